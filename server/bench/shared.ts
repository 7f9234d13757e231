/** Shared by the benchmark's runner and its server processes. */
export const CEILING_PATH = '/bench/ceiling';
/** A driver's status change {id, status} as the ops API makes it, answering {status, changed_at}. */
export const STATUS_CHANGE_PATH = '/bench/status';

export interface BenchDriver {
  id: number;
  token: string;
}

/** A server process's memory, in bytes, after a full collection. */
export interface ServerMemory {
  rss: number;
  heapUsed: number;
}
