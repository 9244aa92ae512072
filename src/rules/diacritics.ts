// Accented Latin letters and the plain letters that replace them, pair by pair. The table is
// kept as it stands, with its quirks: "ð" gives "e", "Õ" is listed twice, "Ý" is absent.
const ACCENTED = "ÀÁÂÃÄÅàáâãäåÒÓÔÕÕÖØòóôõöøÈÉÊËèéêëðÇçÐÌÍÎÏìíîïÙÚÛÜùúûüÑñŠšŸÿýŽž";
const PLAIN = "AAAAAAaaaaaaOOOOOOOooooooEEEEeeeeeCcDIIIIiiiiUUUUuuuuNnSsYyyZz";

const replacements = new Map<string, string>();
for (let i = 0; i < ACCENTED.length; i++) {
  // The first pair of a letter wins, as when the pairs are applied one after another.
  if (!replacements.has(ACCENTED[i])) replacements.set(ACCENTED[i], PLAIN[i]);
}

/** The text with each accented letter of the table replaced by its plain letter. */
export function removeDiacritics(text: string): string {
  let out = "";
  for (const char of text) out += replacements.get(char) ?? char;
  return out;
}
