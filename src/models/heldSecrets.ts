import { forgetSecret, rememberSecret } from "../secrets";

// How many holders each secret has, shared by every holder of the run: a secret is scrubbed
// from crash reports while anyone holds it, and forgotten once the last one lets go, whichever
// model or screen that is.
const counts = new Map<string, number>();

/**
 * Counts who holds each secret, so that one holder letting go never stops the scrubbing of a
 * secret another holder still has (the model moves on to a new phrase while the confirmation
 * screen still shows the old one; the change PIN screen closes while the options screen above
 * which it opened still holds the same PIN).
 */
export class HeldSecrets {
  hold(secrets: readonly string[]): void {
    for (const secret of secrets) {
      const count = counts.get(secret) ?? 0;
      if (count === 0) rememberSecret(secret);
      counts.set(secret, count + 1);
    }
  }

  release(secrets: readonly string[]): void {
    for (const secret of secrets) {
      const count = counts.get(secret) ?? 0;
      if (count <= 1) {
        counts.delete(secret);
        forgetSecret(secret);
      } else {
        counts.set(secret, count - 1);
      }
    }
  }
}

/**
 * The secrets one screen has seen (PINs typed or drawn there), forgotten when the screen
 * closes. Work that the screen started and that may still note a secret (an unlock or a PIN
 * draw waiting for the wallet library) is waited for, so a late answer cannot leave its PIN
 * behind; a secret handed over after the close is forgotten at once, unless someone else
 * holds it.
 */
export class SecretScope {
  private readonly holder = new HeldSecrets();
  private readonly held: string[] = [];
  private readonly pending = new Set<Promise<unknown>>();
  private closed = false;

  hold(...secrets: string[]): void {
    this.holder.hold(secrets);
    if (this.closed) this.holder.release(secrets);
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

  close(): void {
    this.closed = true;
    this.releaseIfDone();
  }

  private releaseIfDone(): void {
    if (!this.closed || this.pending.size > 0) return;
    this.holder.release(this.held.splice(0));
  }
}
