import type { Listener } from "./changeNotifier";

/** Lets a model move the input focus to a field it does not draw. */
export class FocusHandle {
  private readonly listeners = new Set<Listener>();

  requestFocus(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** The field subscribes with a callback that focuses it. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
