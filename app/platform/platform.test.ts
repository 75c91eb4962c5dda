// The platform is made of its capabilities: one replaced leaves the others as they were, and the
// composite fake answers for its parts in both directions.
import { describe, expect, it } from 'vitest';
import { FakeDialogs, FakeNavigation, FakePlatform } from '../testing/platform/index.ts';
import { type Capabilities, composePlatform, type Dialogs } from './platform.ts';

/**
 * Builds a full set of capabilities from a fresh fake. `composePlatform` merges with
 * `Object.assign`, which takes only own enumerable properties, so a method living on a class
 * prototype would be lost; each part is therefore flattened first.
 */
function fakeParts(): Capabilities {
  const p = new FakePlatform().parts;
  // Plain objects of their members, as the browser's capabilities are written.
  const plain = <T extends object>(part: T): T => {
    const out: Record<string, unknown> = {};
    // The part's own members come first, then one prototype level; members inherited from further
    // up would not be copied. `getOwnPropertyNames` is needed because class methods are not
    // enumerable.
    for (const o of [part, Object.getPrototypeOf(part)]) {
      for (const key of Object.getOwnPropertyNames(o)) {
        // Reading through `part` rather than `o` runs a getter against the instance. Methods are
        // bound, so their `this` stays the fake after the merge; any other value is a snapshot,
        // and a later assignment to the fake's field does not reach the copy.
        const value = (part as Record<string, unknown>)[key];
        if (key !== 'constructor') out[key] = typeof value === 'function' ? value.bind(part) : value;
      }
    }
    return out as T;
  };
  return {
    device: plain(p.device),
    dialogs: plain(p.dialogs),
    push: plain(p.push),
    location: plain(p.location),
    media: plain(p.media),
    maps: plain(p.maps),
    navigation: plain(p.navigation),
    storage: plain(p.storage),
  };
}

describe('composePlatform', () => {
  it('takes one capability from a shell and the others as they were', () => {
    const said: string[] = [];
    const native: Dialogs = {
      titledAlert: (title, message) => void said.push(`${title}: ${message}`),
      alert: (message) => void said.push(message),
      confirm: () => false,
    };
    const parts = fakeParts();
    // The later key wins in the spread, so `native` takes the place of the fake dialogs before the
    // merge.
    const platform = composePlatform({ ...parts, dialogs: native });
    platform.titledAlert('kavuno', 'Saved');
    expect(platform.confirm('Sure?')).toBe(false);
    expect(said).toEqual(['kavuno: Saved']);
    // `toBe` checks identity: the platform must hand on the very history object of the part, not a
    // copy.
    expect(platform.history).toBe(parts.navigation.history);
    expect(platform.isOnline()).toBe(true);
    expect(platform.storage()).toBe(parts.storage.storage());
  });
});

describe('the fake platform', () => {
  it('reads and writes its parts’ fields through, and binds their methods', () => {
    const platform = new FakePlatform();
    // Set on the composite and read from the part below: the write must land in the part that owns
    // the field.
    platform.online = false;
    platform.confirmAnswer = false;
    expect(platform.parts.device.isOnline()).toBe(false);
    // Taken off the platform, the two functions are called without a `this`; they work only if
    // they are bound.
    const { confirm, vibrate } = platform;
    expect(confirm('Sure?')).toBe(false);
    vibrate(30);
    expect(platform.parts.dialogs.confirms).toEqual(['Sure?']);
    expect(platform.vibrations).toEqual([30]);
    // The other direction: what a part records shows on the composite.
    platform.parts.navigation.openExternal('https://example.org/');
    expect(platform.external).toEqual(['https://example.org/']);
  });

  it('takes a part of the test’s own', () => {
    const dialogs = new FakeDialogs();
    const navigation = new FakeNavigation();
    // Only two parts are given, yet the platform must use these very objects, since the checks
    // read the calls back from them.
    const platform = new FakePlatform({ dialogs, navigation });
    platform.alert('hello');
    platform.history.push('cercanos.htm', 1);
    expect(dialogs.plainAlerts).toEqual(['hello']);
    expect(platform.historyAddress).toBe('cercanos.htm');
    expect(navigation.entries).toEqual([{ address: 'cercanos.htm', depth: 1 }]);
  });
});
