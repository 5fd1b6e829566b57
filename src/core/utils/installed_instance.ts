/**
 * The one shared instance of a service whose collaborators start-up hands in
 * (`install`) before first use; reaching it earlier is a wiring fault and
 * throws.
 */
export class InstalledInstance<S, D> {
  private _current: S | null = null;
  private _deps: (() => D) | null = null;

  constructor(
    private readonly _name: string,
    private readonly _build: (deps: D) => S,
  ) {}

  /** The instance built so far, if any (nothing is built). */
  get current(): S | null {
    return this._current;
  }

  get(): S {
    if (!this._current) {
      if (!this._deps) throw new Error(`${this._name}: collaborators not installed`);
      this._current = this._build(this._deps());
    }
    return this._current;
  }

  /** New collaborators; the next `get` builds with them. */
  install(deps: () => D): void {
    this._deps = deps;
    this._current = null;
  }

  /** Drops the instance; the installed collaborators stay. */
  reset(): void {
    this._current = null;
  }
}
