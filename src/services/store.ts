/**
 * One value that views follow with `useSyncExternalStore`: `set` replaces it and tells every
 * subscriber. The app-wide notice and dialog queues live in stores of this kind.
 */
export class Store<T> {
  private _listeners = new Set<() => void>();

  constructor(private _value: T) {}

  get = (): T => this._value;

  set(next: T): void {
    this._value = next;
    for (const listener of this._listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
}
