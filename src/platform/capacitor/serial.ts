/**
 * Runs asynchronous operations strictly in the order they were asked for, each after the previous
 * one settled, whatever threads the plugin behind them uses: a write followed at once by a delete
 * must end deleted.
 */
export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this._tail.then(operation, operation);
    this._tail = result.catch(() => undefined);
    return result;
  }
}
