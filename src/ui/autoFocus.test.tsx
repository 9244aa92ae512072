// @vitest-environment jsdom
import { useLayoutEffect, useRef, useState } from "react";
import { act, cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";

// Two tests render the same "montrer" button, so a tree left mounted would make `getByText` find
// it twice.
afterEach(cleanup);

/** A field shown only after a press, as the asked word or the payment amount is. */
function Later({ onRef }: { onRef?: (element: HTMLInputElement | null) => void }) {
  const [shown, setShown] = useState(false);
  const [count, setCount] = useState(0);
  // Used when no `onRef` is given, so one component covers both object and function refs.
  const own = useRef<HTMLInputElement>(null);
  return (
    <>
      <button onClick={() => setShown(true)}>montrer</button>
      <button onClick={() => setCount((n) => n + 1)}>{`redessiner ${count}`}</button>
      {shown && <input aria-label="champ" autoFocus ref={onRef ?? own} />}
      {shown && <span data-testid="own">{String(own.current !== null)}</span>}
    </>
  );
}

describe("autoFocus", () => {
  it("focuses a field drawn after the page loaded, once, keeping the field's own ref", async () => {
    const seen: (HTMLInputElement | null)[] = [];
    render(<Later onRef={(element) => seen.push(element)} />);
    await act(() => screen.getByText("montrer").click());
    const field = screen.getByLabelText("champ");
    expect(document.activeElement).toBe(field);
    expect(seen.at(-1)).toBe(field);

    // A redraw does not take the focus back from where the user moved it.
    const other = screen.getByText("redessiner 0");
    // `click()` called from script moves no focus, so the button is focused by hand first.
    other.focus();
    await act(() => other.click());
    expect(document.activeElement).toBe(other);
    // `withFocus` builds a new ref function at each draw, so a redraw passes null and then the
    // field again; only the last entry tells that the ref is still filled.
    expect(seen.at(-1)).toBe(field);
  });

  it("fills an object ref as well", async () => {
    render(<Later />);
    await act(() => screen.getByText("montrer").click());
    // The span reads `own.current` while rendering, before the ref of that same draw is attached:
    // it says "false" on the first draw and needs a second one to say "true".
    await act(() => screen.getByText("redessiner 0").click());
    expect(screen.getByTestId("own").textContent).toBe("true");
  });

  it("leaves the last word to a layout effect that moves the focus, as React does", async () => {
    function Page() {
      const title = useRef<HTMLHeadingElement>(null);
      // Runs once, after the refs of the commit, so the title takes the focus the field has just
      // received.
      useLayoutEffect(() => title.current?.focus(), []);
      return (
        <>
          <h1 ref={title} tabIndex={-1}>
            titre
          </h1>
          <input aria-label="champ" autoFocus />
        </>
      );
    }
    function Host() {
      const [open, setOpen] = useState(false);
      return open ? <Page /> : <button onClick={() => setOpen(true)}>ouvrir</button>;
    }
    render(<Host />);
    await act(() => screen.getByText("ouvrir").click());
    expect(document.activeElement).toBe(screen.getByText("titre"));
  });
});
