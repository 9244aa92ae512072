export type Listener = () => void;

/**
 * The one listener set behind every observable thing of the app: models, text controllers,
 * focus and shake channels, the page stack. Each says in its own words when it emits.
 */
export class Emitter {
  readonly #listeners = new Set<Listener>();

  /**
   * Adds a listener until the returned function is called. Bound to its emitter, so it can be
   * handed as it is to `useSyncExternalStore`.
   */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  /** Calls every listener; one added or removed by a listener counts from the next emit on. */
  protected emit(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
