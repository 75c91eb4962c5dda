import { memoryMedium } from '../../platform/memory.ts';
import type { Persistence } from '../../platform/platform.ts';

/** A store medium in memory, which the test may read and preset. */
export class FakeStorage implements Persistence {
  medium = memoryMedium();
  storage() {
    return this.medium;
  }
}
