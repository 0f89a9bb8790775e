/**
 * Types the autocannon load generator for the benchmarks: a run takes Options and resolves to one
 * Result, whose request and latency figures share the Histogram shape.
 */
declare module 'autocannon' {
  type Request = { method?: string; path: string; headers?: Record<string, string>; body?: string };
  type Histogram = { average: number; mean: number; p50: number; p99: number; p97_5: number; max: number };
  export type Result = {
    requests: Histogram & { total: number };
    latency: Histogram;
    errors: number;
    timeouts: number;
    /**
     * Includes 304 answers, which the PostgreSQL mix subtracts before counting errors.
     */
    non2xx: number;
    duration: number;
  };
  export type Options = {
    url: string;
    connections?: number;
    duration?: number;
    overallRate?: number;
    pipelining?: number;
    requests?: Request[];
    headers?: Record<string, string>;
  };
  export default function autocannon(opts: Options): Promise<Result>;
}
