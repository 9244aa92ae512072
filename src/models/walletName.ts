/** What the name field keeps as it is typed: ASCII letters, digits, "-", "_" and the blank. */
const NAME_CHARACTER = /^[A-Za-z0-9 _-]$/;

export function filterWalletName(text: string): string {
  return [...text].filter((char) => NAME_CHARACTER.test(char)).join("");
}
