// Accented Latin letters and the plain letters that replace them, pair by pair. The table is
// kept as it stands, with its quirks: "ð" gives "e", "Õ" is listed twice, "Ý" is absent.
const ACCENTED = "ÀÁÂÃÄÅàáâãäåÒÓÔÕÕÖØòóôõöøÈÉÊËèéêëðÇçÐÌÍÎÏìíîïÙÚÛÜùúûüÑñŠšŸÿýŽž";
const PLAIN = "AAAAAAaaaaaaOOOOOOOooooooEEEEeeeeeCcDIIIIiiiiUUUUuuuuNnSsYyyZz";

const replacements = new Map<string, string>();
for (let i = 0; i < ACCENTED.length; i++) {
  // The first pair of a letter wins, as when the pairs are applied one after another.
  if (!replacements.has(ACCENTED[i])) replacements.set(ACCENTED[i], PLAIN[i]);
}

/**
 * The text without its combining accents, left as it is otherwise: a decomposed phrase (or a
 * typed word once decomposed) comes out in bare letters, composed letters stay as they are.
 */
export function stripCombiningAccents(text: string): string {
  return text.replace(/\p{M}/gu, "");
}

/** The text with each accented letter of the table replaced by its plain letter. */
export function removeDiacritics(text: string): string {
  let out = "";
  for (const char of text) out += replacements.get(char) ?? char;
  return out;
}
