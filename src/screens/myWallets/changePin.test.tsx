// @vitest-environment jsdom
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DubpNative, type NewWallet } from "../../dubp/dubp";
import { nodeFiles } from "../../testing/nodeFiles";
import { ModelsRoot, type Models } from "../../ui/models";
import { testModels } from "../../testing/testModels";
import { WalletOptionsProvider } from "../../models/walletOptions";
import { Navigator } from "../../ui/navigator";
import { PageStack } from "../../ui/pageStack";
import { scrubSecrets } from "../../secrets";
import { type Deferred, deferred } from "../../testing/deferred";
import { WalletStore } from "../../store/walletStore";
import { type FakePlatform, fakePlatform } from "../../testing/fakePlatform";
import { ChangePinScreen } from "./changePin";
import { setDocuments, walletsDirectory } from "../../testing/walletStore";

/**
 * No draw made by `wallet` below can give this text, so finding it on disk means that nothing was
 * stored.
 */
const OLD_DEWIF = "OLD+DEWIF+TEXT";

/** The library's PIN change, answered by hand so the draws can finish in any order. */
class HandDrawnDubp extends DubpNative {
  /**
   * One entry per call, in call order and never removed: `pending[0]` is the draw the screen
   * starts on opening, `pending[1]` the first replay.
   */
  readonly pending: Deferred<NewWallet>[] = [];
  override changeDewifPin(): Promise<NewWallet> {
    const draw = deferred<NewWallet>();
    this.pending.push(draw);
    return draw.promise;
  }
}

/**
 * The DEWIF carries its PIN, so the file on disk tells which draw was stored: `wallet("CCCCCC")`
 * leaves `DEWIF-CCCCCC`.
 */
const wallet = (pin: string): NewWallet => ({ dewif: `DEWIF-${pin}`, pin, publicKey: "KEY" });

let documents: string;
let navigator: Navigator;
let dubp: HandDrawnDubp;
let stored: string[];
let platform: FakePlatform | undefined;

/**
 * Returns with the first draw started but not answered, so each test decides when and how it ends.
 * `models()` must have run before, as it sets the `platform` checked here.
 */
async function open(models: Models, oldPin = "OLDPIN") {
  render(
    <ModelsRoot models={models}>
      <PageStack navigator={navigator} home={<div />} />
    </ModelsRoot>,
  );
  void act(() => {
    void navigator.push(
      <ChangePinScreen walletName="Courant" oldPin={oldPin} onPinStored={(p) => stored.push(p)} />,
    );
  });
  await act(() => vi.waitFor(() => expect(dubp.pending).toHaveLength(1)));
  // The new PIN shows: the window is kept out of screenshots until the screen closes.
  expect(platform?.privacyHolds()).toBe(1);
}

const field = () => screen.getByLabelText<HTMLInputElement>("Nouveau code secret");
const replay = () =>
  fireEvent.click(screen.getByRole("button", { name: "Tirer un autre code secret" }));
const confirm = () => fireEvent.click(screen.getByRole("button", { name: "Confirmer" }));
/** Settles a library call and lets the screen take its answer. */
const answering = (run: () => void) =>
  act(async () => {
    // The timer fires after the promise callbacks queued by `run`, still inside `act`, so the
    // screen has rendered the answer when the test goes on.
    run();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
/**
 * A fixed wait, for checks that nothing happened: `waitFor` would pass at once on an unchanged
 * file, before a wrong write had time to land.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));
// Inside a word, so that only a held secret is scrubbed, not a run shaped like a PIN.
const scrubbed = (secret: string) => scrubSecrets(`z${secret}z`) === "z[secret]z";
const dewifOnDisk = () => readFile(join(walletsDirectory, "Courant", "wallet.dewif"), "utf8");

beforeEach(async () => {
  documents = await mkdtemp(join(tmpdir(), "tarvo-change-pin-"));
  setDocuments(documents);
  await mkdir(join(walletsDirectory, "Courant"), { recursive: true });
  await writeFile(join(walletsDirectory, "Courant", "wallet.dewif"), OLD_DEWIF);
  await writeFile(join(walletsDirectory, "Courant", "pubkey"), "KEY");
  // A new navigator and library for each test, so layer counts and `pending` indexes start from
  // zero.
  navigator = new Navigator();
  dubp = new HandDrawnDubp();
  stored = [];
});

afterEach(async () => {
  cleanup();
  // The renderer runs an unmounted screen's effect clean-ups just after the unmount.
  await vi.waitFor(() => expect(platform?.privacyHolds() ?? 0).toBe(0));
  navigator.dispose();
  // Deleted after the unmount, so no screen is still mounted over a directory that is gone.
  await rm(documents, { recursive: true, force: true });
  // Nothing this screen does here is a failure worth a crash report.
  expect(platform?.captured ?? []).toEqual([]);
  platform = undefined;
});

/**
 * Called inside a test rather than built once, since it needs the `documents` and `dubp` that
 * `beforeEach` has just set. It keeps the platform for `open` and `afterEach` to inspect.
 */
function models(): Models {
  platform = fakePlatform({ files: nodeFiles(documents) });
  return testModels({ platform, dubp, wallets: new WalletStore(platform, documents) });
}

describe("change PIN screen", () => {
  it("shows no PIN of an earlier visit, and stores the draw started last", async () => {
    const shared = models();
    // Planted in the shared provider before the screen opens: the empty field below shows that
    // opening clears it.
    shared.get(WalletOptionsProvider).newPin.text = "STALE1";
    await open(shared);
    expect(field().value).toBe("");
    // Confirming while the first draw is still pending has no PIN to store, so the file must stay
    // as it was.
    confirm();
    await settle();
    expect(await dewifOnDisk()).toBe(OLD_DEWIF);

    await answering(() => dubp.pending[0].resolve(wallet("AAAAAA")));
    expect(field().value).toBe("AAAAAA");

    // One at a time, so the library's calls come in the order the draws started.
    replay();
    await act(() => vi.waitFor(() => expect(dubp.pending).toHaveLength(2)));
    replay();
    await act(() => vi.waitFor(() => expect(dubp.pending).toHaveLength(3)));
    // Answered in reverse, the third draw before the second: BBBBBB comes last but belongs to an
    // older draw, so it must not replace CCCCCC.
    await answering(() => dubp.pending[2].resolve(wallet("CCCCCC")));
    await answering(() => dubp.pending[1].resolve(wallet("BBBBBB")));
    expect(field().value).toBe("CCCCCC");

    confirm();
    // The store's replacement is several file steps: on a loaded machine they outlast a frame.
    await act(() => vi.waitFor(() => expect(stored).toEqual(["CCCCCC"])));
    // The PIN reported and the DEWIF stored must come from the same draw, or the user would hold a
    // code that does not open the wallet.
    expect(await dewifOnDisk()).toBe("DEWIF-CCCCCC");
    expect(navigator.getLayers()).toHaveLength(0);
  });

  it("a failed draw keeps the PIN shown and the wallet it belongs to", async () => {
    await open(models());
    await answering(() => dubp.pending[0].resolve(wallet("AAAAAA")));
    replay();
    await act(() => vi.waitFor(() => expect(dubp.pending).toHaveLength(2)));
    // The latest draw fails, so PIN and DEWIF must both remain those of the first one, still fit
    // to be confirmed.
    await answering(() => dubp.pending[1].reject(new Error("DUBP_RS_ERROR: refused")));
    expect(field().value).toBe("AAAAAA");
    confirm();
    await settle();
    expect(await dewifOnDisk()).toBe("DEWIF-AAAAAA");
  });

  it("stays open without reporting a change, saying the wallet is gone, when it was deleted meanwhile", async () => {
    await open(models());
    await answering(() => dubp.pending[0].resolve(wallet("AAAAAA")));
    // Removed between the draw and the confirmation, so the store finds no wallet to replace.
    await rm(join(walletsDirectory, "Courant"), { recursive: true });
    confirm();
    await settle();
    expect(stored).toEqual([]);
    // The one layer left is the screen itself, still open to show the message.
    expect(navigator.getLayers()).toHaveLength(1);
    expect(
      screen.getByText(/n'existe plus : le nouveau code secret n'a pas été enregistré/),
    ).toBeDefined();
  });

  it("forgets the old PIN and every PIN drawn once it closes, a draw answered later included", async () => {
    // These PINs appear in no other test here, so a secret held by another one cannot sway the
    // result.
    await open(models(), "CPOLD1");
    await answering(() => dubp.pending[0].resolve(wallet("CPAAA1")));
    replay();
    await act(() => vi.waitFor(() => expect(dubp.pending).toHaveLength(2)));
    // Both are held while the screen is open; without this check, the false values at the end
    // would prove nothing.
    expect(["CPOLD1", "CPAAA1"].map(scrubbed)).toEqual([true, true]);

    void act(() => void navigator.systemBack());
    expect(navigator.getLayers()).toHaveLength(0);
    // The second draw was still pending when the screen closed: its late answer must not leave
    // CPBBB1 held.
    await answering(() => dubp.pending[1].resolve(wallet("CPBBB1")));
    expect(["CPOLD1", "CPAAA1", "CPBBB1"].map(scrubbed)).toEqual([false, false, false]);
  });
});
