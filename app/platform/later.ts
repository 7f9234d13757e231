// For the fakes: answers run after the call returns, as the real services' do (a promise, an
// event), and `settle` lets a test wait until every answer on its way has run.
export class Later {
  private readonly pending = new Set<Promise<void>>();
  private readonly failures: unknown[] = [];

  run(answer: () => void): void {
    const done: Promise<void> = Promise.resolve()
      .then(answer)
      .catch((error: unknown) => void this.failures.push(error))
      .finally(() => this.pending.delete(done));
    this.pending.add(done);
  }

  /** Resolves once every answer, and the answers those started, have run; throws what one threw. */
  async settle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
    // The callers' own continuations (a model's promise chain after an answer) run too.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    if (this.failures.length > 0) throw this.failures.splice(0)[0];
  }
}
