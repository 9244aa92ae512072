// The library's wire protocol: what the host posts to the worker and what it answers. Both
// sides read it from here, the worker and the app's bridge (src/dubp/), so an entry name, its
// arguments, a code or the failure mark cannot drift apart. It imports nothing: the bridge
// takes it without taking any of the library.

/** A new wallet as the writing entries answer it. */
export type WalletTexts = [dewif: string, pin: string, publicKey: string];

/**
 * Every entry point by the name the host calls it with: its arguments (after the reply port)
 * and what it answers when it succeeds. A failure is answered as one text beginning with
 * `ERROR_PREFIX` instead.
 */
export interface Entries {
  gen_mnemonic: { args: [language: number]; reply: string };
  gen_dewif: {
    args: [currency: string, language: number, phrase: string, kind: number, version: number];
    reply: WalletTexts;
  };
  get_dewif_pubkey: { args: [currency: string, dewif: string, pin: string]; reply: string };
  change_dewif_secret_code: {
    args: [currency: string, dewif: string, oldPin: string, kind: number, version: number];
    reply: WalletTexts;
  };
}

export type EntryName = keyof Entries;
export type EntryArgs<E extends EntryName> = Entries[E]["args"];

/** Every failure the library answers begins with this text, blank included. */
export const ERROR_PREFIX = "DUBP_RS_ERROR: ";

/** A request as posted to the worker: the one-shot reply port, transferred, then the arguments. */
export interface Request<E extends EntryName = EntryName, Port = unknown> {
  entry: E;
  args: [port: Port, ...EntryArgs<E>];
}

/** A reply as it crosses the wire, before its entry's shape is checked: one text or a list. */
export type Reply = string | string[];

/** True when `data` has the shape of a reply. */
export function isReply(data: unknown): data is Reply {
  return (
    typeof data === "string" ||
    (Array.isArray(data) && data.every((item) => typeof item === "string"))
  );
}

/** Language codes of the word lists. */
export const LANGUAGE = { english: 0, french: 1 } as const;

/** The one secret-code kind: six letters. */
export const SECRET_CODE_LETTERS = 0;

/**
 * The DEWIF layout version (RFC 13's current layout): the trailing integer of the writing
 * entries, and the version field of every file the library writes.
 */
export const DEWIF_VERSION = 1;
