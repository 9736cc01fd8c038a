/**
 * Hand-written types for autocannon's callback form; nothing here runs, so a field that differs
 * from what the package really returns passes type checking unnoticed.
 */
declare module 'autocannon' {
  interface Histogram {
    average: number
    mean: number
    stddev: number
    min: number
    max: number
    p50: number
    p90: number
    p97_5: number
    p99: number
  }
  interface Result {
    requests: Histogram
    latency: Histogram
    throughput: Histogram
    errors: number
    timeouts: number
    non2xx: number
    duration: number
  }
  interface Options {
    url: string
    connections?: number
    duration?: number
    headers?: Record<string, string>
    requests?: { method?: string; path?: string; headers?: Record<string, string>; body?: string }[]
  }
  // Check err before reading result: the type gives result as present even when err is set.
  function autocannon(opts: Options, cb: (err: Error | null, result: Result) => void): unknown
  export default autocannon
}
