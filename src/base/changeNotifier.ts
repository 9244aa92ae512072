import { Emitter } from "./emitter";

/** Observable model: screens subscribe and are rebuilt when it notifies. */
export class ChangeNotifier extends Emitter {
  private revision = 0;

  /** Bumped by every notification, so a view can tell that a rebuild is due. */
  get version(): number {
    return this.revision;
  }

  notifyListeners(): void {
    this.revision += 1;
    this.emit();
  }
}
