/** Shared by the benchmark's runner and its server processes. */
export const CEILING_PATH = '/bench/ceiling';
/** A driver's status change {id, status} as the ops API makes it, answering {status, changed_at}. */
export const STATUS_CHANGE_PATH = '/bench/status';

/** The server's pieces that bare.ts adds one at a time to a bare Fastify (cookie, websocket and multipart are scoped off the driver API's routes in the server). */
export const PIECES = ['logger', 'cookie', 'websocket', 'multipart', 'compress', 'preValidation'] as const;
export type Piece = (typeof PIECES)[number];

export interface BenchDriver {
  id: number;
  token: string;
}

/** A server process's memory, in bytes, after a full collection. */
export interface ServerMemory {
  rss: number;
  heapUsed: number;
}

/** One account with many sign-ins, for the round with slow and greedy clients. */
export interface GreedyAccount {
  id: number;
  tokens: string[];
}

/** The server's event loop and memory over a stretch of the run (see server.ts's {loop}). */
export interface LoopReading {
  /** the longest and the 99th-percentile delay of the event loop, milliseconds */
  maxDelayMs: number;
  p99DelayMs: number;
  /** the highest RSS seen, and the RSS at the start, bytes */
  peakRss: number;
  startRss: number;
}
