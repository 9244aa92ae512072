// @vitest-environment jsdom
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DubpNative } from "../../dubp/dubp";
import { nodeFiles } from "../../testing/nodeFiles";
import { scrubSecrets } from "../../secrets";
import { WalletStore } from "../../store/walletStore";
import { fakePlatform } from "../../testing/fakePlatform";
import { ModelsRoot } from "../../ui/models";
import { testModels } from "../../testing/testModels";
import { Navigator } from "../../ui/navigator";
import { PageStack } from "../../ui/pageStack";
import { WalletOptions } from "./walletOptions";
import { setDocuments, walletsDirectory } from "../../testing/walletStore";

const GOOD_PIN = "WOGOOD";

/** The library's unlock, answered by hand: the right PIN opens to "KEY", any other fails. */
class HandAnsweredDubp extends DubpNative {
  /**
   * In the order asked, so `answer(0)` settles the first PIN tried and `answer(1)` the second.
   * Entries stay after they are answered, which is why `asked` counts the total so far.
   */
  readonly pending: { pin: string; answer: () => void }[] = [];
  override getDewifPublicKey(_dewif: string, pin: string): Promise<string> {
    // The promise stays open until the test calls `answer`, which lets a test close the screen
    // while an unlock is still under way.
    return new Promise((resolve, reject) =>
      this.pending.push({
        pin,
        answer: () => (pin === GOOD_PIN ? resolve("KEY") : reject(new Error("DUBP_RS_ERROR"))),
      }),
    );
  }
}

// Inside a word, so that only a held secret is scrubbed, not a run shaped like a PIN.
const scrubbed = (secret: string) => scrubSecrets(`z${secret}z`) === "z[secret]z";

let documents: string;
let navigator: Navigator;
let dubp: HandAnsweredDubp;

beforeEach(async () => {
  documents = await mkdtemp(join(tmpdir(), "tarvo-wallet-options-"));
  setDocuments(documents);
  await mkdir(join(walletsDirectory, "Courant"), { recursive: true });
  await writeFile(join(walletsDirectory, "Courant", "wallet.dewif"), "DEWIF");
  await writeFile(join(walletsDirectory, "Courant", "pubkey"), "KEY");
  navigator = new Navigator();
  dubp = new HandAnsweredDubp();
});

afterEach(async () => {
  // Unmounting comes first, so the screen's own clean-up runs before its navigator and directory
  // go.
  cleanup();
  navigator.dispose();
  await rm(documents, { recursive: true, force: true });
});

function open(): void {
  const platform = fakePlatform({ files: nodeFiles(documents) });
  render(
    <ModelsRoot
      models={testModels({ platform, dubp, wallets: new WalletStore(platform, documents) })}
    >
      <PageStack navigator={navigator} home={<div />} />
    </ModelsRoot>,
  );
  // Pushed over the home page as the only layer, so a single `systemBack` closes it and leaves no
  // layers.
  void act(() => void navigator.push(<WalletOptions walletName="Courant" />));
}

const type = (pin: string) =>
  fireEvent.change(screen.getByLabelText("Code PIN"), { target: { value: pin } });
/** Waits for the library to be asked with `count` PINs in all. */
const asked = (count: number) =>
  act(() => vi.waitFor(() => expect(dubp.pending).toHaveLength(count)));
const answer = (index: number) =>
  act(async () => {
    dubp.pending[index].answer();
    // One timer turn inside `act` lets the promise chain from the library up to the screen's state
    // settle before the test looks again.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

describe("wallet options screen", () => {
  it("forgets the PIN that unlocked the wallet once it closes", async () => {
    open();
    type(GOOD_PIN.toLowerCase());
    await asked(1);
    await answer(0);
    await screen.findByText("Portefeuille déverrouillé");
    expect(scrubbed(GOOD_PIN)).toBe(true);
    void act(() => void navigator.systemBack());
    // Checked with no wait in between: the PIN has to be let go by the close itself, not some time
    // after it.
    expect(scrubbed(GOOD_PIN)).toBe(false);
  });

  it("forgets every PIN tried there, one the library answers after the close included", async () => {
    open();
    // Typed in lower case, so two spellings are at stake: the typed "wobad1" and the upper-cased
    // "WOBAD1" sent to the library.
    type("wobad1");
    await asked(1);
    await answer(0);
    type("WOLATE");
    await asked(2);
    expect(["WOBAD1", "wobad1", "WOLATE"].map(scrubbed)).toEqual([true, true, true]);

    void act(() => void navigator.systemBack());
    expect(navigator.getLayers()).toHaveLength(0);
    // "WOLATE" is not the good PIN, so this late answer is a rejection arriving after the screen
    // has gone. It must neither bring a PIN back nor leave one held.
    await answer(1);
    expect(["WOBAD1", "wobad1", "WOLATE"].map(scrubbed)).toEqual([false, false, false]);
  });
});
