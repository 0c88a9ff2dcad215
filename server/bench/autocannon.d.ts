// The little of autocannon's interface the benchmarks use (the package ships no types).
declare module "autocannon" {
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
    max: number;
  }
  interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    errors: number;
    non2xx: number;
    duration: number;
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    pipelining?: number;
    headers?: Record<string, string>;
    /** Asked in turn by each connection, over and over, in place of `url`'s path. */
    requests?: { method?: string; path: string; headers?: Record<string, string> }[];
    /** Client threads the connections are spread over. */
    workers?: number;
  }
  export default function autocannon(options: Options): Promise<Result>;
}
