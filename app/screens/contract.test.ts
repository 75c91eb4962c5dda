// The screens against the endpoint table: the table names the client's screens, and every
// operation a fragment may call is offered by each screen that loads that fragment.
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../contract/endpoints.ts';
import { SCREENS } from '../../contract/screens.ts';
import { screens } from './index.ts';

const byName = new Map(screens.map((screen) => [screen.name, screen]));

/**
 * Operations a screen leaves out on purpose although its fragment may call them: the second
 * profile screen has no back or authorisation operations, so those controls are logged and
 * ignored there.
 */
const LEFT_OUT: Readonly<Record<string, readonly string[]>> = {
  verperfilpropio: ['salir', 'autorizar', 'noautorizar'],
};

describe('the screens against the endpoint table', () => {
  it('are the screens the table knows, no more and no fewer', () => {
    expect([...byName.keys()].sort()).toEqual([...SCREENS].sort());
  });

  it.each(Object.entries(ENDPOINTS).filter(([, row]) => row.ops))(
    'offer every operation a fragment of %s may call',
    (_, row) => {
      for (const name of row.screens) {
        const screen = byName.get(name);
        expect(screen, `${row.path}: ${name}`).toBeDefined();
        const missing = (row.ops ?? []).filter(
          (op) => typeof screen?.ops[op] !== 'function' && !LEFT_OUT[name]?.includes(op),
        );
        expect(missing, `${row.path} on ${name}`).toEqual([]);
      }
    },
  );
});
