// Boot: settings, platform, store, screen host and the screen table.
import './styles/index.css';
import { settings } from './config/settings.ts';
import { webPlatform } from './platform/web/index.ts';
import { fetchTransport } from './runtime/gateway.ts';
import { ScreenHost } from './runtime/host.ts';
import { consoleLog } from './runtime/log.ts';
import { fillMissingPhrases } from './runtime/phrases.ts';
import { screenName } from './runtime/screen.ts';
import { BACK_CONTROLS } from './screens/markup.ts';
import { openedFromPush, PUSH_HANDLER, pushHandler } from './screens/startup/index.ts';
import { laterScreens, startScreens } from './screens/table.ts';

const root = document.getElementById('app');
if (root) {
  const host = new ScreenHost({
    root,
    platform: webPlatform(),
    screens: startScreens,
    later: laterScreens,
    settings,
    transport: fetchTransport,
    log: consoleLog,
    pageUrl: () => window.location.href,
    backBar: BACK_CONTROLS,
  });
  // Push registration reports here: the identifier goes to the service, pushes open their screen.
  Object.assign(window, { [PUSH_HANDLER]: pushHandler(host) });
  openedFromPush(host.store, window.location.href);
  host.start();
  if (screenName(host.current ?? '') !== 'index') void fillMissingPhrases(host.store, host.platform, host.gateway);
  // Once the first screen is up, fetch the others so that they open at once.
  setTimeout(() => host.prefetch(), 2000);
}
