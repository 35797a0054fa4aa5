/** Failures allowed per address in a burst, and how fast that allowance comes back. */
export interface FailureLimitOptions {
  burst: number;
  refillMs: number;
  now?: () => number;
}

export interface FailureLimit {
  /** How long the address must wait before its next failure is heard, or 0 when it may try now. */
  waitMs(address: string): number;
  recordFailure(address: string): void;
}

// Past this many addresses, those with their whole allowance back are forgotten, so memory stays bounded.
const REMEMBERED_ADDRESSES = 10_000;

/** A token bucket per client address, counting only failures. */
export function failureLimit({ burst, refillMs, now = Date.now }: FailureLimitOptions): FailureLimit {
  const buckets = new Map<string, { left: number; at: number }>();
  const refilled = (address: string) => {
    const bucket = buckets.get(address);
    if (!bucket) return burst;
    return Math.min(burst, bucket.left + (now() - bucket.at) / refillMs);
  };
  return {
    waitMs(address) {
      const left = refilled(address);
      return left >= 1 ? 0 : Math.ceil((1 - left) * refillMs);
    },
    recordFailure(address) {
      if (buckets.size >= REMEMBERED_ADDRESSES) {
        for (const known of buckets.keys()) if (refilled(known) >= burst) buckets.delete(known);
      }
      buckets.set(address, { left: Math.max(0, refilled(address) - 1), at: now() });
    },
  };
}
