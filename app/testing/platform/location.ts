import type { Position, Positioning, PositionOptions } from '../../platform/platform.ts';
import { later } from './later.ts';

/** A position as the test sets it. */
export class FakeLocation implements Positioning {
  /** Geolocation outcome: a position, an error, or null to hold it. */
  position: Position | { error: string } | null = { latitude: 40.4168, longitude: -3.7038 };
  readonly positionRequests: PositionOptions[] = [];

  geolocate(options: PositionOptions): Promise<Position> {
    this.positionRequests.push(options);
    const outcome = this.position;
    return new Promise((resolve, reject) => {
      if (outcome === null) return;
      if ('error' in outcome) later(() => reject(new Error(outcome.error)));
      else later(() => resolve(outcome));
    });
  }
}
