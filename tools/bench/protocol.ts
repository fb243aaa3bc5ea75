/** What the load clients of `npm run bench:server` are given and report. */
export interface LoadJob {
  port: number;
  /** One raw request per connection, used round-robin (so connections may carry different sessions). */
  requests: string[];
  connections: number;
  warmupMs: number;
  seconds: number;
}

export interface LoadResult {
  requests: number;
  errors: number;
  statuses: Record<string, number>;
  /** Counts per 10 µs of latency; the last bucket holds everything slower. */
  histogram: number[];
}

export const BUCKET_US = 10;
export const BUCKETS = 100_000;
