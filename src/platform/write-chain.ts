/**
 * Runs the asynchronous writes of one owner of persisted records one after another, in the
 * order asked. A failed write reaches only its own caller and never stops the next one.
 */
export class WriteChain {
  private tail: Promise<void> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(() => task());
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
