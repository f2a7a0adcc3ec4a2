/**
 * Work that runs after its request has been answered (a reset mail), so the reply's timing
 * cannot depend on it. Closing the server waits for what is still running.
 */
export class BackgroundWork {
  private readonly running = new Set<Promise<void>>();

  /** Starts `task` on a later turn of the event loop; `onError` hears its failure. */
  run(task: () => Promise<void>, onError: (error: unknown) => void): void {
    const done: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
      .then(task)
      .catch(onError)
      .finally(() => this.running.delete(done));
    this.running.add(done);
  }

  /** Resolves once nothing is running, including work started meanwhile. */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }
}
