import { readFileSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { base58, base64, base64urlnopad, hex } from "@scure/base";

// What a browser run leaves behind, and the secrets to look for in it.

/** Case, accents and their encoding set aside: how a word can come back in any text. */
export const fold = (text: string) => text.normalize("NFKD").replace(/\p{M}/gu, "").toLowerCase();

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
/** The word alone, not inside a longer word or a run of letters and digits. */
const wholeWord = (word: string) =>
  new RegExp(`(?<![\\p{L}\\p{N}])${escape(fold(word))}(?![\\p{L}\\p{N}])`, "u");

/** French list words that the browser's user agent and Sentry's envelopes carry anyway. */
const CARRIER_WORDS = new Set(["chrome", "safari", "client", "public", "fatal"]);

interface Needle {
  label: string;
  found(raw: string, folded: string): boolean;
}

/** The secrets of a run, in every form they could take, and where each was seen. */
export class SecretSet {
  private readonly needles: Needle[] = [];
  private readonly labels = new Set<string>();

  get size(): number {
    return this.labels.size;
  }

  private add(label: string, found: Needle["found"]): void {
    this.labels.add(label);
    this.needles.push({ label, found });
  }

  /** A PIN as shown and as typed in small letters. */
  pin(label: string, pin: string): void {
    const lower = pin.toLowerCase();
    this.add(label, (raw) => raw.includes(pin) || raw.includes(lower));
  }

  /**
   * A phrase whole (NFC, NFKD, without accents, any case), any three of its words in a row
   * whatever joins them, and, when `eachWord`, each word alone.
   */
  phrase(label: string, phrase: string, eachWord: boolean): void {
    const words = fold(phrase).split(/\s+/);
    for (let i = 0; i + 3 <= words.length; i++) {
      const run = new RegExp(
        words
          .slice(i, i + 3)
          .map(escape)
          .join("[^\\p{L}\\p{N}]{1,6}"),
        "u",
      );
      this.add(label, (_raw, folded) => run.test(folded));
    }
    if (eachWord) for (const word of words) this.word(`${label} (word)`, word);
  }

  word(label: string, word: string): void {
    // A few words of the French list are written by the browser and the crash-report client
    // themselves (the user agent, the report address, a report's level): seen alone there they
    // say nothing, and a run whose phrase held one would fail by chance (about 3 % of runs).
    // The phrase's three-word runs still catch any leak of a phrase holding them.
    if (CARRIER_WORDS.has(fold(word))) return;
    const rule = wholeWord(word);
    this.add(label, (_raw, folded) => rule.test(folded));
  }

  /** Key bytes as hexadecimal, Base58 and Base64 text. */
  bytes(label: string, bytes: Uint8Array): void {
    const forms = [
      hex.encode(bytes),
      hex.encode(bytes).toUpperCase(),
      base58.encode(bytes),
      base64.encode(bytes),
      base64.encode(bytes).replace(/=+$/, ""),
      base64urlnopad.encode(bytes),
    ];
    this.add(label, (raw) => forms.some((form) => raw.includes(form)));
  }

  text(label: string, text: string): void {
    this.add(label, (raw) => raw.includes(text));
  }

  /** The labels of the secrets in `text`. */
  find(text: string): string[] {
    let decoded = text;
    try {
      decoded = decodeURIComponent(text);
    } catch {
      // not URL-encoded text
    }
    const raws = decoded === text ? [text] : [text, decoded];
    const found = new Set<string>();
    for (const raw of raws) {
      const folded = fold(raw);
      for (const needle of this.needles) if (needle.found(raw, folded)) found.add(needle.label);
    }
    return [...found];
  }
}

/**
 * Every word the app's own build can write, accents and case folded: a phrase word among them
 * could be found in a screen or a log without being a leak. The wordlists of the wallet
 * library, one word a line, are left out.
 */
export function appVocabulary(dist: string): Set<string> {
  const words = new Set<string>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (/\.(m?js|html|webmanifest|json|txt)$/.test(name)) {
        for (const line of readFileSync(path, "utf8").split("\n")) {
          if (/^[\p{L}\p{M}]+$/u.test(line.trim())) continue;
          for (const word of fold(line).match(/\p{L}+/gu) ?? []) words.add(word);
        }
      }
    }
  };
  walk(dist);
  return words;
}

/** One stored record of an IndexedDB store, its value as JSON. */
export interface StoredRecord {
  database: string;
  store: string;
  key: string;
  value: string;
}

/** Every record of every IndexedDB database of the page's origin. */
export function dumpIndexedDb(page: Page): Promise<StoredRecord[]> {
  return page.evaluate(async () => {
    const asText = (_key: string, value: unknown) => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const view =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        let binary = "";
        for (const byte of view) binary += String.fromCharCode(byte);
        return `bytes:${new TextDecoder().decode(view)}:${btoa(binary)}`;
      }
      return value;
    };
    const done = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error("IndexedDB"));
      });
    const out: { database: string; store: string; key: string; value: string }[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await done(indexedDB.open(name));
      for (const store of [...db.objectStoreNames]) {
        const objects = db.transaction(store).objectStore(store);
        const [keys, values] = await Promise.all([
          done(objects.getAllKeys()),
          done(objects.getAll()),
        ]);
        keys.forEach((key, i) =>
          out.push({
            database: name,
            store,
            key: JSON.stringify(key),
            value: JSON.stringify(values[i], asText),
          }),
        );
      }
      db.close();
    }
    return out;
  });
}

/** Web storage, the Cache API's entries, the page's address and its history state. */
export function dumpPageState(page: Page): Promise<{ storage: string[]; urls: string[] }> {
  return page.evaluate(async () => {
    const storage: string[] = [];
    for (const area of [localStorage, sessionStorage]) {
      for (let i = 0; i < area.length; i++) {
        const key = area.key(i)!;
        storage.push(`${key}=${area.getItem(key)}`);
      }
    }
    const urls = [location.href, JSON.stringify(history.state), document.referrer];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return { storage, urls };
  });
}

/**
 * The page's markup and field values, split between the screen on top (which may show what it
 * is for) and everything else: pages beneath, dialogs, snack bars, frames.
 */
export function dumpDom(page: Page): Promise<{ top: string; rest: string }> {
  return page.evaluate(() => {
    const top = document.querySelector("[data-page]:not([inert])");
    const inTop = (node: Node) => top !== null && top.contains(node);
    const values = (keep: (node: Node) => boolean) =>
      [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("input, textarea")]
        .filter(keep)
        .map((field) => field.value)
        .join("\n");
    // The same document without the top page: a clone, so the live page is left alone.
    const clone = document.documentElement.cloneNode(true) as HTMLElement;
    if (top) {
      const path: number[] = [];
      for (let node: Element = top; node !== document.documentElement; node = node.parentElement!)
        path.unshift([...node.parentElement!.children].indexOf(node));
      let copy: Element = clone;
      for (const index of path) copy = copy.children[index];
      copy.remove();
    }
    return {
      top: top ? `${top.outerHTML}\n${values(inTop)}` : "",
      rest: `${clone.outerHTML}\n${values((node) => !inTop(node))}\n${document.title}`,
    };
  });
}
