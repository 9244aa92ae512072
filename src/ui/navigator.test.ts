// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { Navigator } from "./navigator";

/**
 * Call this before `history.back()`, whose popstate arrives later, so that the listener is already
 * in place. The timeout turns a missing event into a clear failure; once the promise has resolved,
 * the late reject does nothing.
 */
const popped = () =>
  new Promise<void>((resolve, reject) => {
    window.addEventListener("popstate", () => resolve(), { once: true });
    setTimeout(() => reject(new Error("no popstate: the back left the app")), 2000);
  });
/**
 * Leaves time for history moves still under way to deliver their popstate before the layers are
 * checked.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("page stack and system back", () => {
  let navigator: Navigator;
  afterEach(() => navigator.dispose());

  it("closes the top page on browser back and keeps one history entry per layer", async () => {
    navigator = new Navigator();
    // The tests share one window and its history, so lengths are compared with the starting one,
    // not with a fixed number.
    const start = history.length;
    const first = navigator.push("first");
    const second = navigator.push("second");
    expect(history.length).toBe(start + 2);
    const wait = popped();
    history.back();
    await wait;
    expect(await second).toBeUndefined();
    // A layer that is not a page maps to `false`, so this checks both the kind and the element.
    expect(navigator.getLayers().map((l) => l.kind === "page" && l.element)).toEqual(["first"]);
    navigator.close(navigator.getLayers()[0].id, "done");
    expect(await first).toBe("done");
    await settle();
    expect(navigator.getLayers()).toHaveLength(0);
  });

  it("dismisses the top dialog with no result before touching the page under it", async () => {
    navigator = new Navigator();
    void navigator.push("page");
    const answer = navigator.showDialog({
      title: "Sûr ?",
      actions: [{ label: "Oui", result: true }],
    });
    expect(navigator.systemBack()).toBe(true);
    // `undefined` sets a dismissal apart from the button's answer, which would be `true`.
    expect(await answer).toBeUndefined();
    expect(navigator.getLayers().map((l) => l.kind)).toEqual(["page"]);
  });

  it("lets a page's own back handling decide, and says when nothing is left to close", async () => {
    navigator = new Navigator();
    const page = navigator.push("locked");
    const id = navigator.getLayers()[0].id;
    let asked = 0;
    // The handler replaces the default closing: the page's promise gives "locked again", where a
    // plain back would give `undefined`.
    navigator.setBackHandler(id, () => {
      asked += 1;
      navigator.close(id, "locked again");
    });
    expect(navigator.systemBack()).toBe(true);
    expect(asked).toBe(1);
    expect(await page).toBe("locked again");
    expect(navigator.systemBack()).toBe(false);
  });

  it("closing a page also closes what lies above it", async () => {
    navigator = new Navigator();
    const lower = navigator.push("lower");
    const upper = navigator.push("upper");
    // Index 0 is the bottom of the stack. The result goes to that page alone; the one above ends
    // with `undefined`.
    navigator.close(navigator.getLayers()[0].id, 1);
    expect(await lower).toBe(1);
    expect(await upper).toBeUndefined();
    expect(navigator.getLayers()).toHaveLength(0);
  });

  it("closes an overlay (drawer, camera) on back before the page under it", () => {
    navigator = new Navigator();
    void navigator.push("page");
    let closed = 0;
    const remove = navigator.overlay(() => (closed += 1));
    expect(navigator.systemBack()).toBe(true);
    expect(closed).toBe(1);
    expect(navigator.getLayers().map((l) => l.kind)).toEqual(["page"]);
    // Back has already closed the overlay, so removing it now must neither run its callback a
    // second time nor take the page away in its place.
    remove();
    expect(closed).toBe(1);
    expect(navigator.getLayers().map((l) => l.kind)).toEqual(["page"]);
  });

  it("a page opened as its overlay closes stays, and browser back then closes that page", async () => {
    navigator = new Navigator();
    const start = history.length;
    let closed = 0;
    const remove = navigator.overlay(() => (closed += 1));
    expect(history.length).toBe(start + 1);
    // The drawer's entry goes and the settings page comes in the same tap.
    remove();
    // Pushed in the same tick as the removal, before any popstate can arrive. If the overlay's
    // late history move were taken for a user's back, it would close this new page, which the
    // check after `settle` would show.
    const page = navigator.push("settings");
    await settle();
    expect(navigator.getLayers().map((l) => l.kind === "page" && l.element)).toEqual(["settings"]);
    const wait = popped();
    history.back();
    await wait;
    expect(await page).toBeUndefined();
    expect(navigator.getLayers()).toHaveLength(0);
    // Removing an overlay does not run its callback, and the later back goes to the page, so the
    // count stays at 0.
    expect(closed).toBe(0);
  });
});
