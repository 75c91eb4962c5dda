import type { Navigation } from '../platform.ts';
import { browserHistory } from './history.ts';

/** Leaving the page in the browser, and the browser's history. */
export function webNavigation(): Navigation {
  return {
    exit() {
      window.close();
    },
    openExternal(url) {
      window.open(url, '_blank', 'noopener,noreferrer');
    },
    openInPlace(url) {
      window.location.assign(url);
    },
    history: browserHistory(),
  };
}
