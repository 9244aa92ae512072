// Secrets the program currently holds in memory (PINs, phrases, asked words), so that anything
// leaving the device through a crash report can be scrubbed of them. Nothing here is persisted.
// The program holds a secret through a `SecretScope` (base/heldSecrets.ts), which alone calls
// `rememberSecret` and `forgetSecret`: it knows when the last holder lets go.

const held = new Set<string>();

export function rememberSecret(secret: string): void {
  if (secret.length >= 3) held.add(secret);
}

export function forgetSecret(secret: string): void {
  held.delete(secret);
}

// Shapes that are secret whatever we hold: a six-character PIN, a run of many lower-case words
// (a recovery phrase), and a DEWIF text.
const shapes = [
  /\b[A-Z0-9]{6}\b/g,
  /(?:[\p{Ll}\p{M}]+ ){5,}[\p{Ll}\p{M}]+/gu,
  /[A-Za-z0-9+/]{80,}={0,2}/g,
];

/** The text with every held secret and every secret-shaped run replaced. */
export function scrubSecrets(text: string): string {
  let out = text;
  const variants = new Set<string>();
  for (const secret of held) {
    // A word typed back comes composed, whatever form the phrase is held in.
    for (const form of new Set([secret, secret.normalize("NFC"), secret.normalize("NFKD")])) {
      variants.add(form);
      for (const word of form.split(" ")) if (word.length >= 3) variants.add(word);
    }
  }
  // Longest first, so a phrase is replaced whole before its words.
  for (const secret of [...variants].sort((a, b) => b.length - a.length)) {
    out = out.split(secret).join("[secret]");
  }
  for (const shape of shapes) out = out.replace(shape, "[secret]");
  return out;
}

/**
 * `error` as it may leave the device, taken through `scrub` now rather than when it is sent,
 * by which time a secret it quotes may no longer be held. An Error becomes a copy with the
 * same name and the message and stack scrubbed, so nothing unscrubbed rides along on it (a
 * cause, a field of its own); any other value that scrubbing changes becomes its scrubbed text.
 */
export function scrubbedError(
  error: unknown,
  scrub: (text: string) => string = scrubSecrets,
): unknown {
  if (!(error instanceof Error)) {
    const text = String(error);
    const scrubbed = scrub(text);
    return scrubbed === text ? error : scrubbed;
  }
  const copy = new Error(scrub(error.message));
  copy.name = error.name;
  copy.stack = error.stack === undefined ? undefined : scrub(error.stack);
  return copy;
}
