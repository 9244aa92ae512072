import type { FilePort } from "../platform/files";

/**
 * What every file adapter must do the same way, phone, browser or Node, and all the wallet
 * store relies on. A rename only ever moves to a free name: the phones' plugins "rename" onto
 * a file by deleting it and then moving (Android falling back to a copy and a delete), so no
 * adapter offers a replace and the store keeps a whole wallet file under a known name by its
 * own steps. Nor is any call atomic on a phone: a write is not synced and may stop short, a
 * directory move or delete goes file by file. Which calls are whole is each adapter's own
 * (IndexedDB's are; the phone's are not), and what the store makes of each cut point is the
 * fault matrices' part (src/models/storageFaults.test.ts, e2e/storageFaults.test.ts).
 * Cases throw on failure so they run under Vitest and inside a browser page alike.
 */
export interface FileContractCase {
  name: string;
  run(files: FilePort, root: string): Promise<void>;
}

function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: ${a} au lieu de ${e}`);
}

async function rejects(promise: Promise<unknown>, what: string): Promise<void> {
  try {
    await promise;
  } catch {
    return;
  }
  throw new Error(`${what} aurait dû échouer`);
}

export const fileContract: FileContractCase[] = [
  {
    name: "writes and reads back exactly the text, UTF-8, with no line end added",
    async run(files, root) {
      const text = "Ğ1 épargne — clé\u0301";
      await files.writeText(`${root}/a`, text);
      same(await files.readText(`${root}/a`), text, "contenu");
      await files.writeText(`${root}/a`, "court");
      same(await files.readText(`${root}/a`), "court", "contenu remplacé");
    },
  },
  {
    name: "lists exactly the entries of a directory, files and directories alike",
    async run(files, root) {
      await files.mkdir(`${root}/dir`);
      await files.mkdir(`${root}/dir/Mon portefeuille`);
      await files.writeText(`${root}/dir/stray`, "x");
      same((await files.list(`${root}/dir`)).sort(), ["Mon portefeuille", "stray"], "entrées");
      same(await files.list(`${root}/dir/Mon portefeuille`), [], "dossier vide");
    },
  },
  {
    name: "tells what exists, and refuses to read, list or create where it should not",
    async run(files, root) {
      same(await files.exists(`${root}/none`), false, "absent");
      await files.mkdir(`${root}/d`);
      same(await files.exists(`${root}/d`), true, "dossier");
      await rejects(files.mkdir(`${root}/d`), "créer un dossier qui existe");
      await rejects(files.readText(`${root}/none`), "lire un fichier absent");
      await rejects(files.list(`${root}/none`), "lister un dossier absent");
      await rejects(files.mkdir(`${root}/none/child`), "créer sous un dossier absent");
    },
  },
  {
    name: "rename moves a file or a directory with its files to a free name, never over anything",
    async run(files, root) {
      await files.writeText(`${root}/new.tmp`, "nouveau");
      await files.rename(`${root}/new.tmp`, `${root}/wallet`);
      same(await files.readText(`${root}/wallet`), "nouveau", "fichier déplacé");
      same(await files.exists(`${root}/new.tmp`), false, "ancien nom");
      await files.writeText(`${root}/other`, "autre");
      await rejects(files.rename(`${root}/other`, `${root}/wallet`), "remplacer un fichier");
      same(await files.readText(`${root}/wallet`), "nouveau", "fichier intact");
      same(await files.readText(`${root}/other`), "autre", "source intacte");

      await files.mkdir(`${root}/A`);
      await files.writeText(`${root}/A/pubkey`, "clé");
      await files.rename(`${root}/A`, `${root}/B`);
      same(await files.readText(`${root}/B/pubkey`), "clé", "fichier déplacé");
      same(await files.exists(`${root}/A`), false, "ancien dossier");

      await files.mkdir(`${root}/C`);
      await rejects(files.rename(`${root}/B`, `${root}/C`), "remplacer un dossier");
      same(await files.readText(`${root}/B/pubkey`), "clé", "dossier intact");
    },
  },
  {
    name: "a move or a deletion never creates a missing directory nor lands on a file",
    async run(files, root) {
      await rejects(files.writeText(`${root}/none/pubkey`, "x"), "écrire sous un dossier absent");
      same(await files.exists(`${root}/none`), false, "dossier absent recréé par l'écriture");
      await files.mkdir(`${root}/A`);
      await files.writeText(`${root}/A/pubkey`, "clé");
      await rejects(files.rename(`${root}/A`, `${root}/none/A`), "déplacer sous un dossier absent");
      await files.writeText(`${root}/file`, "x");
      await rejects(
        files.rename(`${root}/A`, `${root}/file`),
        "remplacer un fichier par un dossier",
      );
      same(await files.readText(`${root}/file`), "x", "fichier intact");
      same(await files.readText(`${root}/A/pubkey`), "clé", "dossier intact");
      await rejects(files.rmdir(`${root}/none`), "supprimer un dossier absent");
    },
  },
  {
    name: "moves and deletes a directory whole, nested ones too, and never its look-alike neighbours",
    async run(files, root) {
      await files.mkdir(`${root}/A`);
      await files.mkdir(`${root}/A/sub`);
      await files.writeText(`${root}/A/sub/f`, "profond");
      await files.writeText(`${root}/A/pubkey`, "clé");
      const neighbours = ["A b", "A-x", "A0", "A.tmp", "AB"];
      for (const name of neighbours) {
        await files.mkdir(`${root}/${name}`);
        await files.writeText(`${root}/${name}/pubkey`, name);
      }
      await files.rename(`${root}/A`, `${root}/Z`);
      same(await files.readText(`${root}/Z/sub/f`), "profond", "fichier imbriqué déplacé");
      same((await files.list(`${root}/Z`)).sort(), ["pubkey", "sub"], "entrées déplacées");
      same(await files.exists(`${root}/A/sub`), false, "ancien dossier imbriqué");
      await files.rmdir(`${root}/Z`);
      same(await files.exists(`${root}/Z/sub/f`), false, "contenu supprimé");
      same((await files.list(root)).sort(), [...neighbours].sort(), "voisins");
      for (const name of neighbours) {
        same(await files.readText(`${root}/${name}/pubkey`), name, `voisin ${name}`);
      }
    },
  },
  {
    name: "removes a file, and a directory with everything in it",
    async run(files, root) {
      await files.mkdir(`${root}/w`);
      await files.mkdir(`${root}/w/one`);
      await files.writeText(`${root}/w/one/wallet.dewif`, "x");
      await files.writeText(`${root}/w/f`, "y");
      await files.remove(`${root}/w/f`);
      same(await files.exists(`${root}/w/f`), false, "fichier supprimé");
      await files.rmdir(`${root}/w`);
      same(await files.exists(`${root}/w`), false, "dossier supprimé");
      same(await files.exists(`${root}/w/one/wallet.dewif`), false, "contenu supprimé");
    },
  },
];
