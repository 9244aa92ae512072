import { Emitter } from "./emitter";

/**
 * An editable text shared by a model and a field. Setting it updates the bound field at once
 * and never notifies the model that owns it.
 */
export class TextController extends Emitter {
  private value: string;

  constructor(text = "") {
    super();
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.emit();
  }

  clear(): void {
    this.text = "";
  }
}
