// Public keys and output conditions as the node reads them from GraphQL arguments.
import { createPrivateKey, createPublicKey } from "node:crypto";
import { BASE58_ALPHABET, base58Encode, firstNonBase58 } from "./base58";

/** Why a text is not a public key, in the node's words, or null when it is one. */
export function pubkeyProblem(text: string): string | null {
  if (text.length < 40) return "too short public key";
  if (text.length > 44) return "too long public key";
  const offset = firstNonBase58(text);
  // The node prints the character with Rust's debug quotes inside its own quotes.
  if (offset >= 0) return `Invalid character ''${text[offset]}'' at offset ${offset}.`;
  if (base58Value(text) >= 1n << 256n) return "Invalid length: a public key holds 32 bytes";
  return null;
}

function base58Value(text: string): bigint {
  let value = 0n;
  for (const ch of text) value = value * 58n + BigInt(BASE58_ALPHABET.indexOf(ch));
  return value;
}

// PKCS#8 wrapping of a raw 32-byte Ed25519 seed (RFC 8410), so node:crypto derives the key.
const PKCS8_ED25519_PREFIX = Buffer.from("302e020100300506032b657004220420", "hex");

/** The base58 Ed25519 public key of a 32-byte seed. */
export function publicKeyOfSeed(seed: Uint8Array): string {
  const privateKey = createPrivateKey({
    key: Buffer.concat([PKCS8_ED25519_PREFIX, seed]),
    format: "der",
    type: "pkcs8",
  });
  const spki = createPublicKey(privateKey).export({ format: "der", type: "spki" });
  return base58Encode(spki.subarray(spki.length - 32));
}

/**
 * An output condition: SIG(key), XHX(hash), CLTV(time), CSV(seconds), joined by && and ||
 * with parentheses. `text` is the condition with its spacing normalised, as Duniter prints it.
 */
export interface Condition {
  text: string;
  /** Every key named by a SIG(): the transaction's recipients are taken from these. */
  pubkeys: string[];
  /** The key when the condition is a plain SIG(key). */
  singleSig: string | null;
}

const ATOM = /^(SIG|XHX|CLTV|CSV)\(([^()]*)\)/;

/** Parses a condition, or returns null when the text is not one. */
export function parseCondition(source: string): Condition | null {
  const tokens: string[] = [];
  const pubkeys: string[] = [];
  let rest = source.trim();
  // expect: "operand" after an operator or "(" or at the start; "operator" after an operand.
  let expect: "operand" | "operator" = "operand";
  let depth = 0;
  while (rest.length > 0) {
    if (expect === "operand") {
      if (rest.startsWith("(")) {
        tokens.push("(");
        depth++;
        rest = rest.slice(1).trimStart();
        continue;
      }
      const atom = ATOM.exec(rest);
      if (!atom || !atomArgumentIsValid(atom[1], atom[2])) return null;
      if (atom[1] === "SIG") pubkeys.push(atom[2]);
      tokens.push(atom[0]);
      rest = rest.slice(atom[0].length).trimStart();
      expect = "operator";
    } else if (rest.startsWith(")")) {
      if (depth === 0) return null;
      tokens.push(")");
      depth--;
      rest = rest.slice(1).trimStart();
    } else if (rest.startsWith("&&") || rest.startsWith("||")) {
      tokens.push(` ${rest.slice(0, 2)} `);
      rest = rest.slice(2).trimStart();
      expect = "operand";
    } else {
      return null;
    }
  }
  if (expect === "operand" || depth !== 0) return null;
  const text = tokens.join("");
  const single = /^SIG\(([^()]*)\)$/.exec(text);
  return { text, pubkeys, singleSig: single ? single[1] : null };
}

function atomArgumentIsValid(kind: string, argument: string): boolean {
  switch (kind) {
    case "SIG":
      return pubkeyProblem(argument) === null;
    case "XHX":
      return /^[0-9A-F]{64}$/.test(argument);
    default:
      return /^[0-9]{1,20}$/.test(argument);
  }
}

/** A `PkOrScriptGva` value: a bare key reads as SIG(key). Null when it is neither. */
export function parsePkOrScript(text: string): Condition | null {
  if (pubkeyProblem(text) === null)
    return { text: `SIG(${text})`, pubkeys: [text], singleSig: text };
  return parseCondition(text);
}
