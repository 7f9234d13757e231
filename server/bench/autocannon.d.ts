// The part of autocannon's interface the benchmark uses (the package ships no types).
declare module 'autocannon' {
  // Merges with the function of the same name below, so the default export can be called and also
  // carries track and these types.
  namespace autocannon {
    interface Histogram {
      average: number;
      p50: number;
      p99: number;
    }
    interface Result {
      requests: Histogram;
      latency: Histogram;
      '2xx': number;
      non2xx: number;
      errors: number;
      timeouts: number;
    }
    interface Options {
      url: string;
      connections?: number;
      duration?: number;
      requests?: Record<string, unknown>[];
      /**
       * Lets further options through unchecked, while those named above keep their types.
       */
      [option: string]: unknown;
    }
    interface Instance {
      stop(): void;
    }
    function track(instance: Instance, options?: Record<string, unknown>): void;
  }
  // Returns the instance; the result arrives later through done.
  function autocannon(options: autocannon.Options, done: (err: Error | null, result: autocannon.Result) => void): autocannon.Instance;
  export default autocannon;
}
