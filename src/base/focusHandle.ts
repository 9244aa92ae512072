import { Emitter } from "./emitter";

/**
 * Lets a model move the input focus to a field it does not draw: the field subscribes with a
 * callback that focuses it.
 */
export class FocusHandle extends Emitter {
  requestFocus(): void {
    this.emit();
  }
}
