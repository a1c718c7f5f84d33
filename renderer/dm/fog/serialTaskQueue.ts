export type SerialTask = () => unknown;

/**
 * Runs tasks one after another. Every caller learns the outcome of the whole drain it joined. A
 * failed task stops the drain and stays first; the next enqueue or flush runs it again.
 */
export class SerialTaskQueue {
  readonly tasks: SerialTask[] = [];
  attempt: Promise<void> | null = null;

  get hasPending(): boolean {
    return this.tasks.length > 0;
  }

  enqueue(task: SerialTask): Promise<void> {
    this.tasks.push(task);
    return this.flush();
  }

  flush(): Promise<void> {
    if (this.attempt) return this.attempt;
    if (this.tasks.length === 0) return Promise.resolve();
    const drain = this.drain();
    this.attempt = drain;
    drain.then(
      () => {
        this.attempt = null;
        if (this.tasks.length > 0) void this.flush().catch(() => {});
      },
      () => {
        this.attempt = null;
      },
    );
    return drain;
  }

  private async drain(): Promise<void> {
    await null;
    while (this.tasks.length > 0) {
      await this.tasks[0]();
      this.tasks.shift();
    }
  }
}
