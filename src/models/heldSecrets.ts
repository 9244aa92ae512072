import { forgetSecret, rememberSecret } from "../secrets";

/**
 * Counts who holds each secret, so that one holder letting go never stops the scrubbing of a
 * secret another holder still has (the model moves on to a new phrase while the confirmation
 * screen still shows the old one).
 */
export class HeldSecrets {
  private readonly counts = new Map<string, number>();

  hold(secrets: readonly string[]): void {
    for (const secret of secrets) {
      const count = this.counts.get(secret) ?? 0;
      if (count === 0) rememberSecret(secret);
      this.counts.set(secret, count + 1);
    }
  }

  release(secrets: readonly string[]): void {
    for (const secret of secrets) {
      const count = this.counts.get(secret) ?? 0;
      if (count <= 1) {
        this.counts.delete(secret);
        forgetSecret(secret);
      } else {
        this.counts.set(secret, count - 1);
      }
    }
  }
}
