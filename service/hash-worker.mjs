// The password-hashing worker: one scrypt per task, in a thread of its own, so that hashing
// never waits behind (or holds up) the file reads and image work of the main thread's pool.
import { scryptSync } from 'node:crypto';

/** @param {{ password: string, salt: Uint8Array, keyLength: number, N: number, r: number, p: number, maxmem: number }} task */
export default function derive(task) {
  const { password, salt, keyLength, N, r, p, maxmem } = task;
  return new Uint8Array(scryptSync(password, salt, keyLength, { N, r, p, maxmem }));
}
