// @vitest-environment jsdom
import { Suspense } from "react";
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CrashCaptureContext, ScreenBoundary } from "./boundaries";
import { retryableLazy } from "./lazy";

// The tests look for the same texts in one shared document, so a tree left mounted could satisfy
// the next test's query.
afterEach(cleanup);

function Screen({ name }: { name: string }) {
  return <p>écran {name}</p>;
}

/**
 * Suspense sits inside the boundary: a pending load shows the fallback, while a rejected one
 * passes up to the boundary. The default mock is made anew for each call, so crash counts do not
 * mix.
 */
function mount(Lazy: React.ComponentType<{ name: string }>, capture = vi.fn()) {
  render(
    <CrashCaptureContext.Provider value={capture}>
      <ScreenBoundary>
        <Suspense fallback={<p>chargement</p>}>
          <Lazy name="A" />
        </Suspense>
      </ScreenBoundary>
    </CrashCaptureContext.Provider>,
  );
  return capture;
}

describe("screens loaded on first use", () => {
  it("a load that failed is asked for again by Réessayer, and not reported as a crash", async () => {
    const load = vi
      .fn<() => Promise<typeof Screen>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValueOnce(Screen);
    const capture = mount(retryableLazy(load));
    await screen.findByText("Cet écran n'a pas pu se charger.");
    // One call so far: a failed load is not repeated until the button is pressed.
    expect(load).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole("button", { name: "Réessayer" }));
    await screen.findByText("écran A");
    expect(load).toHaveBeenCalledTimes(2);
    expect(capture).not.toHaveBeenCalled();
  });

  it("a failure is not kept once the screen goes: shown again, it loads again", async () => {
    const load = vi
      .fn<() => Promise<typeof Screen>>()
      .mockRejectedValueOnce(new TypeError("offline"))
      .mockResolvedValue(Screen);
    // Both mounts must share this component, because the failure and the loaded code live in its
    // closure. No button is pressed here, so the second mount can succeed only if the failure was
    // forgotten as the first went away.
    const Lazy = retryableLazy(load);
    mount(Lazy);
    await screen.findByText("Cet écran n'a pas pu se charger.");
    cleanup();
    mount(Lazy);
    await screen.findByText("écran A");
    // Loaded once, it renders at once from then on.
    cleanup();
    // `getByText` does not wait, so this passes only if the loaded screen is drawn in the first
    // render, without the fallback.
    mount(Lazy);
    expect(screen.getByText("écran A")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("a screen that throws while drawing is reported and shown as failed, the rest stays", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // The load itself succeeds and the component throws when rendered, so the error reaches the
    // boundary as it is, not wrapped in a `ScreenLoadError`.
    const Broken = retryableLazy<{ name: string }>(() =>
      Promise.resolve(() => {
        throw new Error("boom");
      }),
    );
    const capture = mount(Broken);
    await screen.findByText("Cet écran a rencontré une erreur.");
    expect(capture).toHaveBeenCalledWith(expect.objectContaining({ message: "boom" }));
    vi.restoreAllMocks();
  });
});
