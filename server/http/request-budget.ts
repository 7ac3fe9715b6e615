// Requests per key as a token bucket: up to `burst` at once, refilled at an even pace. One
// resident's flood is refused after its burst, while the app's own pace (a reload every few
// seconds, a few requests per screen) never empties the bucket.

interface Bucket {
  tokens: number;
  at: number;
}

export type Take = { ok: true } | { ok: false; retryAfterSeconds: number };

export class RequestBudget {
  private readonly buckets = new Map<string, Bucket>();
  private lastSweep = 0;

  constructor(
    private readonly burst: () => number,
    private readonly perMinute: () => number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private refilled(bucket: Bucket, at: number): number {
    const gained = ((at - bucket.at) * this.perMinute()) / 60_000;
    return Math.min(this.burst(), bucket.tokens + Math.max(0, gained));
  }

  /** Takes one request from the key's bucket, or says how long until one is there. */
  take(key: string): Take {
    const at = this.now();
    this.sweep(at);
    const bucket = this.buckets.get(key);
    const tokens = bucket ? this.refilled(bucket, at) : this.burst();
    if (tokens < 1) {
      const waitMs = ((1 - tokens) * 60_000) / this.perMinute();
      return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)) };
    }
    this.buckets.set(key, { tokens: tokens - 1, at });
    return { ok: true };
  }

  /** How many keys have a bucket that is not full. */
  get tracked(): number {
    return this.buckets.size;
  }

  // A full bucket is the same as none, so once a minute those are dropped and keys that are
  // never seen again do not stay in memory.
  private sweep(at: number): void {
    if (at - this.lastSweep < 60_000) return;
    this.lastSweep = at;
    for (const [key, bucket] of this.buckets) {
      if (this.refilled(bucket, at) >= this.burst()) this.buckets.delete(key);
    }
  }
}
