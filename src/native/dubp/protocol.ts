// The library's wire protocol: what the host posts to the worker and what it answers. Both
// sides read it from here, the worker and the app's bridge (src/dubp/), so an entry name, a
// code or the failure mark cannot drift apart. It imports nothing: the bridge takes it without
// taking any of the library.

/** The entry points, by the names the host calls them with. */
export const ENTRY = {
  /** Takes the host's posting function: no reply port, no reply. */
  registration: "store_post_function",
  /** (language) → phrase */
  genMnemonic: "gen_mnemonic",
  /** (currency, language, phrase, secret-code kind, version) → [DEWIF, PIN, public key] */
  genDewif: "gen_dewif",
  /** (currency, DEWIF, PIN) → public key */
  getDewifPubkey: "get_dewif_pubkey",
  /** (currency, DEWIF, old PIN, secret-code kind, version) → [new DEWIF, new PIN, public key] */
  changeDewifSecretCode: "change_dewif_secret_code",
} as const;

export type EntryName = (typeof ENTRY)[keyof typeof ENTRY];

/**
 * A request as posted to the worker. Apart from the registration, `args[0]` is the one-shot
 * reply port, transferred with the message; the entry's own arguments follow it.
 */
export interface Request {
  entry: string;
  args: readonly unknown[];
}

/** A reply: one text, or a list of texts. */
export type Reply = string | string[];

/** True when `data` has the shape of a reply. */
export function isReply(data: unknown): data is Reply {
  return (
    typeof data === "string" ||
    (Array.isArray(data) && data.every((item) => typeof item === "string"))
  );
}

/** Every failure the library answers begins with this text, blank included. */
export const ERROR_PREFIX = "DUBP_RS_ERROR: ";

/** Language codes of the word lists. */
export const LANGUAGE = { english: 0, french: 1 } as const;

/** The one secret-code kind: six letters. */
export const SECRET_CODE_LETTERS = 0;

/**
 * The DEWIF layout version (RFC 13's current layout): the trailing integer of the writing
 * entries, and the version field of every file the library writes.
 */
export const DEWIF_VERSION = 1;
