import { Worker } from 'node:worker_threads';

/**
 * A worker thread running the module `name` (without extension) beside the caller's module
 * `from` (its import.meta.url): in the build, the thread's own bundle beside the server's (every
 * caller's import.meta.url is the server's bundle there); the .ts source when run from source
 * (tsx), where the thread registers tsx's loader itself (workers are not given it).
 */
export function startWorkerThread(from: string, name: string, workerData: unknown): Worker {
  if (!from.endsWith('.ts')) return new Worker(new URL(`./${name}.js`, from), { workerData });
  const source = new URL(`./${name}.ts`, from).href;
  const tsx = import.meta.resolve('tsx/esm/api');
  const boot = `import(${JSON.stringify(tsx)}).then((api) => { api.register(); return import(${JSON.stringify(source)}); })`;
  return new Worker(boot, { eval: true, workerData });
}
