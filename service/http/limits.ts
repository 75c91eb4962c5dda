// Limits on password guessing: failed logins are counted per account and per address, and once
// either has too many within the window, logins for it are refused without even hashing until
// the window has passed. The right password is refused as well while its account is locked:
// otherwise the lock would tell a guesser when he has found it.
import type { Context } from 'hono';
import { RateLimiterMemory } from 'rate-limiter-flexible';

export interface LoginLimits {
  /** Failed logins to one account before it is locked. */
  perAccount: number;
  /** Failed logins from one address before it is locked out. */
  perAddress: number;
  /** The window in which failures count, and how long a lock lasts, in seconds. */
  seconds: number;
  /**
   * A login refused unhashed (locked, or every hashing thread busy) is answered after this long,
   * about as long as a hash takes: the answer time tells nothing, and a flood that is refused
   * comes back at the pace of the hashes instead of as fast as the service can answer.
   */
  refusalDelayMs: number;
}

export interface LoginLimiter {
  /** Whether a login for this account from this address is refused for now. */
  limited(account: string, address: string): Promise<boolean>;
  /** Counts a failed login. */
  failed(account: string, address: string): Promise<void>;
  /** A successful login clears the account's failures. */
  succeeded(account: string): Promise<void>;
}

export function loginLimiter(limits: LoginLimits): LoginLimiter {
  const byAccount = new RateLimiterMemory({
    keyPrefix: 'account',
    points: limits.perAccount,
    duration: limits.seconds,
    blockDuration: limits.seconds,
  });
  const byAddress = new RateLimiterMemory({
    keyPrefix: 'address',
    points: limits.perAddress,
    duration: limits.seconds,
    blockDuration: limits.seconds,
  });
  const spent = async (limiter: RateLimiterMemory, key: string, points: number) =>
    ((await limiter.get(key))?.consumedPoints ?? 0) >= points;
  // A rejection only says the key is over its points: that is what `limited` reads next time.
  const count = (limiter: RateLimiterMemory, key: string) =>
    limiter.consume(key).then(
      () => undefined,
      () => undefined,
    );
  const accountKey = (account: string) => account.trim().toLowerCase();
  return {
    async limited(account, address) {
      return (
        (await spent(byAccount, accountKey(account), limits.perAccount)) ||
        (await spent(byAddress, address, limits.perAddress))
      );
    },
    async failed(account, address) {
      await Promise.all([count(byAccount, accountKey(account)), count(byAddress, address)]);
    },
    async succeeded(account) {
      await byAccount.delete(accountKey(account));
    },
  };
}

/** The address the request came from: the socket's peer (a proxy's own header is not trusted). */
export function clientAddress(c: Context): string {
  const incoming = (c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined)?.incoming;
  return incoming?.socket?.remoteAddress ?? 'local';
}
