// The programmable, recording stand-in for the device: one small fake per capability, composed
// into the one platform the screens get. A test reads and sets the fakes' members on the whole
// (`platform.online = false`, `platform.titled`), or on one part (`platform.parts.media`).
import type { Platform } from '../../platform/platform.ts';
import { FakeDevice } from './device.ts';
import { FakeDialogs } from './dialogs.ts';
import { FakeLocation } from './location.ts';
import { FakeMaps } from './maps.ts';
import { FakeMedia } from './media.ts';
import { FakeNavigation } from './navigation.ts';
import { FakePush } from './push.ts';
import { FakeStorage } from './storage.ts';

export type { Pending } from './later.ts';
export { FakeDevice, FakeDialogs, FakeLocation, FakeMaps, FakeMedia, FakeNavigation, FakePush, FakeStorage };

/** The public members of a fake (its private state stays its own). */
type Members<T> = Pick<T, keyof T>;

/** The fakes, by capability. */
export interface FakeParts {
  device: FakeDevice;
  dialogs: FakeDialogs;
  push: FakePush;
  location: FakeLocation;
  media: FakeMedia;
  maps: FakeMaps;
  navigation: FakeNavigation;
  storage: FakeStorage;
}

export interface FakePlatform
  extends Members<FakeDevice>,
    Members<FakeDialogs>,
    Members<FakePush>,
    Members<FakeLocation>,
    Members<FakeMedia>,
    Members<FakeMaps>,
    Members<FakeNavigation>,
    Members<FakeStorage> {}

/** Every member of the parts, answered by the part that owns it: methods bound, fields read and written through. */
export class FakePlatform implements Platform {
  readonly parts: FakeParts;

  constructor(parts: Partial<FakeParts> = {}) {
    this.parts = {
      device: parts.device ?? new FakeDevice(),
      dialogs: parts.dialogs ?? new FakeDialogs(),
      push: parts.push ?? new FakePush(),
      location: parts.location ?? new FakeLocation(),
      media: parts.media ?? new FakeMedia(),
      maps: parts.maps ?? new FakeMaps(),
      navigation: parts.navigation ?? new FakeNavigation(),
      storage: parts.storage ?? new FakeStorage(),
    };
    for (const part of Object.values(this.parts) as object[]) forward(this, part);
  }
}

function forward(to: object, part: object): void {
  const seen = new Set<string>();
  for (let o: object | null = part; o && o !== Object.prototype; o = Object.getPrototypeOf(o)) {
    for (const key of Object.getOwnPropertyNames(o)) {
      if (key === 'constructor' || seen.has(key)) continue;
      seen.add(key);
      const owned = Object.getOwnPropertyDescriptor(o, key)!;
      const record = part as Record<string, unknown>;
      if (o !== part && typeof owned.value === 'function') {
        Object.defineProperty(to, key, { value: owned.value.bind(part), writable: true, enumerable: false });
      } else {
        Object.defineProperty(to, key, {
          get: () => record[key],
          set: (value: unknown) => {
            record[key] = value;
          },
          enumerable: true,
        });
      }
    }
  }
}
