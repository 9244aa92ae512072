import { forgetSecret, rememberSecret } from "../secrets";

// How many scopes hold each secret, counted over the whole run: a secret is scrubbed from crash
// reports while any scope holds it, and forgotten once the last one lets go, whichever model
// or screen that is.
const holders = new Map<string, number>();

function hold(secret: string): void {
  const count = holders.get(secret) ?? 0;
  if (count === 0) rememberSecret(secret);
  holders.set(secret, count + 1);
}

function release(secret: string): void {
  const count = holders.get(secret) ?? 0;
  if (count <= 1) {
    holders.delete(secret);
    forgetSecret(secret);
  } else {
    holders.set(secret, count - 1);
  }
}

/**
 * The one way the program holds a secret (a PIN, a phrase, a wallet text): in a scope, from
 * the moment it has it until it lets go, and no longer. A screen's scope holds what is typed
 * or shown there until the screen closes; a model's holds what one call is given or gets back,
 * for that call, and what the model goes on showing, until it shows something else. One
 * holder letting go never stops the scrubbing of a secret another still holds (the model moves
 * on to a new phrase while the confirmation screen still shows the old one).
 *
 * Work that a screen started and that may still bring a secret (an unlock or a PIN draw waiting
 * for the wallet library) keeps the scope open until it is done, so a late answer is scrubbed
 * like the others; a secret handed over after the close is forgotten at once, unless someone
 * else holds it.
 */
export class SecretScope {
  private readonly held: string[] = [];
  private readonly pending = new Set<Promise<unknown>>();
  private closed = false;

  hold(...secrets: string[]): void {
    for (const secret of secrets) hold(secret);
    if (this.closed) for (const secret of secrets) release(secret);
    else this.held.push(...secrets);
  }

  /** `work`, with the scope kept open for it: its outcome may still bring secrets. */
  during<T>(work: Promise<T>): Promise<T> {
    this.pending.add(work);
    const done = () => {
      this.pending.delete(work);
      this.releaseIfDone();
    };
    work.then(done, done);
    return work;
  }

  /** The screen is shown (again): what it is handed from now on is held until `close`. */
  open(): void {
    this.closed = false;
  }

  /** Lets go of everything held, once the work kept open for is done; closing again is harmless. */
  close(): void {
    this.closed = true;
    this.releaseIfDone();
  }

  private releaseIfDone(): void {
    if (!this.closed || this.pending.size > 0) return;
    for (const secret of this.held.splice(0)) release(secret);
  }
}
