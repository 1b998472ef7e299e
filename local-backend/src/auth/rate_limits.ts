import { isIPv4, isIPv6 } from 'node:net';

/** Requests one address may make per window, by kind; as on the hosted platform, per 5 minutes. */
export interface RateLimitSettings {
  /** Sign-ins and token refreshes (`/token`, any grant). */
  tokens: number;
  /** Sign-ups (`/signup`). */
  signUps: number;
  /** Checks of e-mailed codes (`POST /verify`). */
  verifications: number;
  windowSeconds: number;
}

export type RateLimitKind = 'tokens' | 'signUps' | 'verifications';

/** The hosted defaults: 150 token requests, 30 sign-ups and 30 code checks per address in 5 minutes. */
export const HOSTED_RATE_LIMITS: RateLimitSettings = {
  tokens: 150,
  signUps: 30,
  verifications: 30,
  windowSeconds: 300,
};

interface Bucket {
  tokens: number;
  at: number;
}

/** Above this many tracked addresses, those that are back to a full allowance are forgotten. */
const MAX_TRACKED = 10_000;

export interface RateLimiterOptions {
  now?: () => number;
  /** The most buckets kept in memory. */
  maxTracked?: number;
}

/**
 * A token bucket per address and kind: a full window's allowance may be spent at once, and it
 * comes back evenly over the window.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();
  private readonly now: () => number;
  private readonly maxTracked: number;

  constructor(
    private readonly settings: RateLimitSettings,
    options: RateLimiterOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.maxTracked = options.maxTracked ?? MAX_TRACKED;
  }

  /** Takes one request from the allowance; the seconds to wait when there is none left. */
  take(kind: RateLimitKind, address: string): { ok: true } | { ok: false; retryAfter: number } {
    const capacity = this.settings[kind];
    const perMs = capacity / (this.settings.windowSeconds * 1000);
    const key = `${kind} ${address}`;
    const now = this.now();
    const bucket = this.buckets.get(key) ?? { tokens: capacity, at: now };
    bucket.tokens = Math.min(capacity, bucket.tokens + (now - bucket.at) * perMs);
    bucket.at = now;
    if (!this.buckets.has(key)) {
      if (this.buckets.size >= this.maxTracked) this.forgetRefilled(now);
      this.buckets.set(key, bucket);
    }
    if (bucket.tokens < 1) {
      return { ok: false, retryAfter: Math.max(1, Math.ceil((1 - bucket.tokens) / perMs / 1000)) };
    }
    bucket.tokens -= 1;
    return { ok: true };
  }

  /** The share of its allowance a bucket holds at `now`: 1 when it is back to full. */
  private share(key: string, bucket: Bucket, now: number): number {
    const capacity = this.settings[key.slice(0, key.indexOf(' ')) as RateLimitKind];
    const perMs = capacity / (this.settings.windowSeconds * 1000);
    return Math.min(1, (bucket.tokens + (now - bucket.at) * perMs) / capacity);
  }

  private forgetRefilled(now: number): void {
    const shares = [...this.buckets].map(([key, bucket]) => ({
      key,
      share: this.share(key, bucket, now),
    }));
    // Forgetting a bucket hands its address a full allowance: the fullest go first, so that a
    // flood of new addresses never frees one that has spent its allowance. A tenth goes at once,
    // so this scan is not repeated for every new address.
    shares.sort((a, b) => b.share - a.share);
    const keep = Math.floor(this.maxTracked * 0.9);
    for (const { key, share } of shares) {
      if (share < 1 && this.buckets.size <= keep) break;
      this.buckets.delete(key);
    }
  }
}

/**
 * Who an allowance belongs to: an IPv4 address (also when it reaches a dual-stack socket), or
 * the /64 network of an IPv6 address, since one host may pick any address of its /64.
 */
export function clientKey(address: string | undefined): string {
  if (!address) return 'unknown';
  if (isIPv4(address)) return address;
  if (address.toLowerCase().startsWith('::ffff:') && isIPv4(address.slice(7))) {
    return address.slice(7);
  }
  if (!isIPv6(address)) return address;
  const [head, tail = ''] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
