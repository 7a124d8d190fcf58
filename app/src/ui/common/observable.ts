/** A screen state that views read with `useSyncExternalStore`: a new object after every change. */
export class Observable<S extends object> {
  private listeners = new Set<() => void>();

  constructor(private current: S) {}

  /** The state as last changed; the same object until the next change. */
  readonly state = (): S => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  protected update(change: Partial<S>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
