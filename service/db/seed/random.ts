// A small seeded pseudo-random generator (mulberry32): the same seed gives the same community.

export class Random {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** A number in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** A whole number in [min, max]. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  float(min: number, max: number): number {
    return min + this.next() * (max - min);
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.next() * items.length)] as T;
  }

  /** `count` different items, in random order. */
  sample<T>(items: readonly T[], count: number): T[] {
    const copy = [...items];
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(this.next() * (i + 1));
      [copy[i], copy[j]] = [copy[j] as T, copy[i] as T];
    }
    return copy.slice(0, count);
  }

  /** A point at most `km` from the centre, spread evenly over the disc. */
  around(centre: { latitude: number; longitude: number }, km: number): { latitude: number; longitude: number } {
    const r = km * Math.sqrt(this.next());
    const a = this.next() * 2 * Math.PI;
    const dLat = (r * Math.cos(a)) / 111.2;
    const dLon = (r * Math.sin(a)) / (111.2 * Math.cos((centre.latitude * Math.PI) / 180));
    return { latitude: centre.latitude + dLat, longitude: centre.longitude + dLon };
  }
}
