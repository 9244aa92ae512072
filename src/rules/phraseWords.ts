// A recovery phrase as people type or paste it back: any case, accents or none, blanks and line
// breaks anywhere. The French BIP39 list was drawn so that no two of its words differ by their
// accents alone, so a word folded to bare lower-case letters still names exactly one list word.
import { validateMnemonic } from "@scure/bip39";
import { wordlist } from "@scure/bip39/wordlists/french.js";
import { stripCombiningAccents } from "./diacritics";

export const PHRASE_WORDS = 12;

/** A word reduced to what typing may change: no accents, no capitals. */
export function foldWord(word: string): string {
  return stripCombiningAccents(word.normalize("NFKD")).toLowerCase();
}

const BARE_LIST = wordlist.map(foldWord);
const BY_BARE = new Map(BARE_LIST.map((bare, index) => [bare, index]));

/** How one typed word stands against the list. */
export interface WordCheck {
  /** The word as typed, trimmed of blanks. */
  typed: string;
  /** The list word it stands for (composed, as shown), or undefined when there is none. */
  listWord: string | undefined;
  /**
   * Still being typed (the last word, no blank after it yet) and the start of a list word: not
   * to be marked unknown before it is finished.
   */
  typing: boolean;
  /** For the first `MARKED_WORDS` unknown words: the nearest list words (composed), nearest first. */
  nearest: string[];
}

/** The list words nearest to `bare` in edit distance, ties in list order. */
function nearestWords(bare: string, count = 3): string[] {
  const scored = BARE_LIST.map((word, index) => ({ index, distance: editDistance(bare, word) }));
  scored.sort((a, b) => a.distance - b.distance || a.index - b.index);
  return scored.slice(0, count).map(({ index }) => wordlist[index].normalize("NFC"));
}

function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      const substitution = previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1);
      current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, substitution);
    }
    previous = current;
  }
  return previous[b.length];
}

/**
 * How many unknown words get their nearest list words: enough to fix a phrase typed back, and
 * a page of pasted text costs no more than that.
 */
export const MARKED_WORDS = 3;

/** The words of a typed phrase, each checked against the list. */
export function checkWords(text: string): WordCheck[] {
  const words = text.split(/\s+/u).filter((word) => word !== "");
  const finished = /\s$/u.test(text);
  let marked = 0;
  return words.map((typed, position) => {
    const bare = foldWord(typed);
    const index = BY_BARE.get(bare);
    if (index !== undefined) {
      return { typed, listWord: wordlist[index].normalize("NFC"), typing: false, nearest: [] };
    }
    const last = position === words.length - 1 && !finished;
    const typing = last && BARE_LIST.some((word) => word.startsWith(bare));
    const nearest = !typing && marked++ < MARKED_WORDS ? nearestWords(bare) : [];
    return { typed, listWord: undefined, typing, nearest };
  });
}

/**
 * The phrase the wallet library takes, list words in NFKD joined by single blanks, when the
 * words are twelve list words whose BIP39 checksum holds; "unknown" when a word is not (yet) a
 * list word, "count" when there are not twelve, "checksum" when the checksum fails.
 */
export function phraseOf(
  checks: readonly WordCheck[],
): { phrase: string } | { problem: "unknown" | "count" | "checksum" } {
  const words: string[] = [];
  for (const check of checks) {
    if (check.listWord === undefined) return { problem: "unknown" };
    words.push(check.listWord.normalize("NFKD"));
  }
  if (words.length !== PHRASE_WORDS) return { problem: "count" };
  const phrase = words.join(" ");
  return validateMnemonic(phrase, wordlist) ? { phrase } : { problem: "checksum" };
}
