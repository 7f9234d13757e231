/** Shared by the benchmark's runner and its server processes. */
export const CEILING_PATH = '/bench/ceiling';

export interface BenchDriver {
  id: number;
  token: string;
}
