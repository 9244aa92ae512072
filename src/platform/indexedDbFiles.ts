import type { FilePort } from "./files";
import { asError, errorText } from "../errors";

/**
 * The file port of the web build, on IndexedDB. It keeps the records of Capacitor's web
 * Filesystem (database "Disc", store "FileStorage": one record per file or directory, keyed by
 * its path), so the plugin and this port read the same files. But each call here is one
 * IndexedDB transaction, settled only once the browser has committed it: a call happens
 * whole or not at all, even when the tab closes half-way. The plugin runs each record on its
 * own, so its directory move (read, delete the old, write the new, file by file) and its
 * recursive delete could leave a wallet half moved or half deleted, and it reports a write
 * done before it is committed.
 */
const DATABASE = "Disc";
const VERSION = 1;
const STORE = "FileStorage";
const BY_FOLDER = "by_folder";

interface FileRecord {
  path: string;
  folder: string;
  type: "file" | "directory";
  size: number;
  ctime: number;
  mtime: number;
  content?: string;
}

let connection: Promise<IDBDatabase> | undefined;

function open(): Promise<IDBDatabase> {
  connection ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(STORE)) {
        db.createObjectStore(STORE, { keyPath: "path" }).createIndex(BY_FOLDER, "folder");
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      // Another tab upgrading the database, or the browser closing it: open it again later.
      const forget = () => {
        db.close();
        connection = undefined;
      };
      db.onversionchange = forget;
      db.onclose = forget;
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error("IndexedDB indisponible"));
    request.onblocked = () => reject(new Error("IndexedDB occupé par un autre onglet"));
  }).catch((error: unknown) => {
    connection = undefined;
    throw error;
  });
  return connection;
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("requête IndexedDB refusée"));
  });
}

/**
 * Runs `body` in one transaction and gives its result once the transaction has committed.
 * `body` may only wait on requests of its own store, or the transaction would commit early.
 * When it throws, or any request fails, nothing of it is kept.
 */
async function transact<T>(
  mode: IDBTransactionMode,
  body: (store: IDBObjectStore) => Promise<T>,
): Promise<T> {
  const db = await open();
  return new Promise<T>((resolve, reject) => {
    // Written records reach the disk before the call is settled: a wallet reported stored is.
    const tx = db.transaction(STORE, mode, mode === "readwrite" ? { durability: "strict" } : {});
    let result: T;
    let failure: unknown;
    tx.oncomplete = () => resolve(result);
    tx.onabort = () => reject(asError(failure ?? tx.error ?? "transaction IndexedDB abandonnée"));
    body(tx.objectStore(STORE)).then(
      (value) => {
        result = value;
      },
      (error: unknown) => {
        failure = error;
        try {
          tx.abort();
        } catch {
          // Already aborted by the failed request.
        }
      },
    );
  });
}

/** Keys of everything below a directory: its path and "/", up to the path and "0". */
function below(key: string): IDBKeyRange {
  return IDBKeyRange.bound(`${key}/`, `${key}0`, false, true);
}

function parentOf(key: string): string {
  return key.slice(0, key.lastIndexOf("/"));
}

/**
 * @param root the documents directory as the program names it
 * @param rootKey the key prefix its records carry (Capacitor's name of the directory)
 */
export function indexedDbFiles(root: string, rootKey: string): FilePort {
  const keyOf = (path: string): string => {
    if (path === root) return rootKey;
    if (!path.startsWith(`${root}/`)) {
      throw new Error(`Chemin hors du dossier de l'application : ${path}`);
    }
    return `${rootKey}${path.slice(root.length)}`;
  };

  const get = async (store: IDBObjectStore, key: string) =>
    (await settled(store.get(key))) as FileRecord | undefined;

  /** The directory at `key` must exist; the root always does. */
  const directory = async (store: IDBObjectStore, key: string, path: string) => {
    if (key === rootKey) return;
    const record = await get(store, key);
    if (record?.type !== "directory") throw new Error(`Dossier introuvable : ${path}`);
  };

  /** Runs one call on `path` (or on two paths, `path` then naming both). */
  const call = async <T>(
    what: string,
    path: string,
    mode: IDBTransactionMode,
    body: (store: IDBObjectStore, key: string) => Promise<T>,
    keys: () => string = () => keyOf(path),
  ): Promise<T> => {
    try {
      const key = keys();
      return await transact(mode, (store) => body(store, key));
    } catch (error) {
      throw new Error(`${what} impossible : ${path} (${errorText(error)})`, { cause: error });
    }
  };

  return {
    documentsDirectory: () => Promise.resolve(root),
    exists: (path) =>
      call("Recherche", path, "readonly", async (store, key) => {
        return key === rootKey || (await get(store, key)) !== undefined;
      }),
    list: (path) =>
      call("Lecture du dossier", path, "readonly", async (store, key) => {
        await directory(store, key, path);
        const keys = await settled(store.index(BY_FOLDER).getAllKeys(IDBKeyRange.only(key)));
        // Keys are the paths, texts.
        return keys.map((child) => (child as string).slice(key.length + 1));
      }),
    mkdir: (path) =>
      call("Création du dossier", path, "readwrite", async (store, key) => {
        const parent = parentOf(key);
        await directory(store, parent, path);
        if (key === rootKey || (await get(store, key)) !== undefined) {
          throw new Error("il existe déjà");
        }
        const now = Date.now();
        const record: FileRecord = {
          path: key,
          folder: parent,
          type: "directory",
          size: 0,
          ctime: now,
          mtime: now,
        };
        store.put(record);
      }),
    rmdir: (path) =>
      call("Suppression du dossier", path, "readwrite", async (store, key) => {
        if (key === rootKey) throw new Error("le dossier de l'application reste");
        await directory(store, key, path);
        store.delete(below(key));
        store.delete(key);
      }),
    readText: (path) =>
      call("Lecture", path, "readonly", async (store, key) => {
        const record = await get(store, key);
        if (record?.type !== "file") throw new Error("fichier introuvable");
        if (typeof record.content !== "string") throw new Error("contenu illisible");
        return record.content;
      }),
    writeText: (path, text) =>
      call("Écriture", path, "readwrite", async (store, key) => {
        const parent = parentOf(key);
        await directory(store, parent, path);
        const existing = await get(store, key);
        if (key === rootKey || existing?.type === "directory") throw new Error("c'est un dossier");
        const now = Date.now();
        const record: FileRecord = {
          path: key,
          folder: parent,
          type: "file",
          size: text.length,
          ctime: existing?.ctime ?? now,
          mtime: now,
          content: text,
        };
        store.put(record);
      }),
    remove: (path) =>
      call("Suppression", path, "readwrite", async (store, key) => {
        if ((await get(store, key))?.type !== "file") throw new Error("fichier introuvable");
        store.delete(key);
      }),
    rename: (from, to) =>
      call(
        "Déplacement",
        `${from} -> ${to}`,
        "readwrite",
        async (store, fromKey) => {
          const toKey = keyOf(to);
          const source = fromKey === rootKey ? undefined : await get(store, fromKey);
          if (source === undefined) throw new Error(`introuvable : ${from}`);
          if (fromKey === toKey) return;
          if (toKey === rootKey || toKey.startsWith(`${fromKey}/`)) {
            throw new Error("un dossier ne va pas en lui-même");
          }
          // Checked in the same transaction as the move: nothing written meanwhile is replaced.
          if ((await get(store, toKey)) !== undefined) throw new Error(`${to} existe déjà`);
          const toParent = parentOf(toKey);
          await directory(store, toParent, to);
          if (source.type === "directory") {
            const moved = (key: string) => `${toKey}${key.slice(fromKey.length)}`;
            const children = (await settled(store.getAll(below(fromKey)))) as FileRecord[];
            for (const child of children) {
              store.put({ ...child, path: moved(child.path), folder: moved(child.folder) });
            }
            store.delete(below(fromKey));
          }
          store.put({ ...source, path: toKey, folder: toParent });
          store.delete(fromKey);
        },
        () => keyOf(from),
      ),
  };
}
