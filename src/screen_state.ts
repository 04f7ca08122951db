import { useEffect, useState, useSyncExternalStore } from 'react';

import type { AppServices } from './services/app_services';

/**
 * Base of every screen's state object. Fields change only through setState, which redraws the
 * screen at once. After an await an operation reads the fields again and stops if the screen is
 * gone (`this.disposed`), so late answers are dropped.
 *
 * `Fields` is what setState may change: a screen's state class names itself
 * (`class _LoginScreenState extends ScreenState<_LoginScreenState>`); a shared base between
 * (`WebHostState`, `LockPinEntryState`) adds its own fields as `Base<object> | Fields`, so its
 * operations and the screen's both type their patches.
 */
export abstract class ScreenState<Fields extends object = object> {
  private _listeners = new Set<() => void>();
  private _version = 0;
  private _disposed = false;
  private _timers = new Set<unknown>();
  /** Holds taken by `holdDrawing` and not yet released. */
  private _drawHolds = 0;
  /** A held redraw is to come in a later task; `_drawDue` when a field changed meanwhile. */
  private _drawPending = false;
  private _drawDue = false;
  private _beforeDraw: (() => void)[] = [];

  constructor(protected readonly services: AppServices) {}

  get disposed(): boolean {
    return this._disposed;
  }

  /** Called once, when the screen has been mounted. */
  initState(): void {}

  /** An update that leaves every field as it was draws nothing. */
  setState(patch: Partial<Fields>): void {
    if (this._disposed) return;
    const fields = this as unknown as Record<string, unknown>;
    const changes = Object.entries(patch).some(([key, value]) => !Object.is(fields[key], value));
    if (!changes) return;
    Object.assign(this, patch);
    this._version++;
    if (this._drawPending) this._drawDue = true;
    else this._notify();
  }

  private _notify(): void {
    for (const listener of this._listeners) listener();
  }

  /**
   * Field changes from now on are drawn together in a task after the returned release has run,
   * not at once; the fields themselves change at once. For a step whose work in a page must not
   * queue behind a redraw (in the browser preview the page and the screen share one thread).
   */
  protected holdDrawing(): () => void {
    this._drawHolds++;
    this._drawPending = true;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this._drawHolds === 0) this.startTimer(() => this._drawHeld(), 0);
    };
  }

  /** Runs `show` now, or, while drawing is held, just before the held redraw. */
  protected whenDrawn(show: () => void): void {
    if (this._drawPending) this._beforeDraw.push(show);
    else show();
  }

  private _drawHeld(): void {
    if (this._drawHolds > 0) return;
    const shows = this._beforeDraw.splice(0);
    const due = this._drawDue;
    this._drawPending = false;
    this._drawDue = false;
    for (const show of shows) show();
    if (due) this._notify();
  }

  /** A timer that is cancelled when the screen goes away. */
  protected startTimer(fn: () => void, ms: number): unknown {
    const handle = this.services.clock.setTimeout(() => {
      this._timers.delete(handle);
      if (!this._disposed) fn();
    }, ms);
    this._timers.add(handle);
    return handle;
  }

  protected cancelTimer(handle: unknown): void {
    if (this._timers.delete(handle)) this.services.clock.clearTimeout(handle);
  }

  /** Resolves after ms, through the screen's clock; never resolves once the screen is gone. */
  protected delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.startTimer(resolve, ms);
    });
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const handle of this._timers) this.services.clock.clearTimeout(handle);
    this._timers.clear();
    this._listeners.clear();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getVersion = (): number => this._version;
}

/** Creates the screen's state once, redraws on every setState and disposes it on unmount. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state;
}

/**
 * One value of a screen's state, for a part of the view that redraws on its own when it changes
 * (the rest of the view can then skip that redraw).
 */
export function useStateField<S extends ScreenState, T>(state: S, read: (state: S) => T): T {
  const get = () => read(state);
  return useSyncExternalStore(state.subscribe, get, get);
}
