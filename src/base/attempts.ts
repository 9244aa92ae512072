/** One run of an operation, asked later whether its outcome may still change what is shown. */
export interface Attempt {
  /** No attempt has started since this one, and none was cancelled since. */
  isLatest(): boolean;
  /**
   * For outcomes shown as they come in: true, and this attempt's outcome is from now on the one
   * shown, unless a later attempt's outcome is shown already. What is shown never goes back in
   * time, yet an earlier attempt that answers first is shown until the later one answers.
   */
  show(): boolean;
}

/**
 * Numbers the overlapping runs of one operation (a read of the store, an unlock, a PIN draw, a
 * history key) so that an older, slower answer never undoes a newer one.
 */
export class Attempts {
  #started = 0;
  #shown = 0;

  start(): Attempt {
    const attempt = ++this.#started;
    return {
      isLatest: () => attempt === this.#started,
      show: () => {
        if (attempt < this.#shown) return false;
        this.#shown = attempt;
        return true;
      },
    };
  }

  /** No attempt started so far may change what is shown any more. */
  cancel(): void {
    this.#started += 1;
    this.#shown = this.#started;
  }
}
