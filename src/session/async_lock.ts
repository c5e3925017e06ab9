/** Runs read-change-write sequences one after another, in call order. */
export class AsyncLock {
  private _tail: Promise<void> = Promise.resolve();

  /** Runs `work` once every earlier sequence has settled; yields its own result or failure. */
  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this._tail.then(work);
    this._tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
