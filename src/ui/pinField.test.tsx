// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { TextController } from "../base/textController";
import { Navigator } from "./navigator";
import { PageStack } from "./pageStack";
import { PinField, ShakeChannel, pinColors } from "./pinField";

/**
 * Each Navigator listens on the global object for popstate and focusin from its construction on,
 * and unmounting does not remove those listeners, so the instances are kept here for disposal
 * after the test.
 */
const navigators: Navigator[] = [];

/**
 * Mounts the field as the home of a real page stack, since `useScreen` throws without one. The two
 * arrays log the callback arguments in order, so a test can check both what was reported and how
 * often.
 */
function mount() {
  const controller = new TextController();
  const edits: string[] = [];
  const completions: string[] = [];
  const navigator = new Navigator();
  navigators.push(navigator);
  render(
    <PageStack
      navigator={navigator}
      home={
        <PinField
          controller={controller}
          background={pinColors.neutral}
          shakes={new ShakeChannel()}
          onEdit={(text) => edits.push(text)}
          onCompleted={(text) => completions.push(text)}
        />
      }
    />,
  );
  const input = screen.getByLabelText<HTMLInputElement>("Code PIN");
  // Replaces the whole value instead of adding to it. A value set by script is not bound by the
  // input's `maxLength`, so longer text does reach the field's own cut.
  const type = (text: string) => fireEvent.change(input, { target: { value: text } });
  const boxes = () => screen.getAllByTestId("pin-box").map((box) => box.textContent);
  const hint = () => screen.queryByText("Votre code PIN fait 6 caractères");
  /** Which box shows the focus, by index, or -1. */
  const ringed = () =>
    screen.getAllByTestId("pin-box").findIndex((box) => box.dataset.active === "true");
  return { controller, edits, completions, input, type, boxes, hint, ringed };
}

afterEach(() => {
  cleanup();
  // `splice(0)` empties the list while handing over its content, so the next test starts with no
  // navigator of this one.
  navigators.splice(0).forEach((navigator) => navigator.dispose());
});

describe("PIN field", () => {
  it("takes the focus and shows no hint before anything is typed", () => {
    const field = mount();
    expect(document.activeElement).toBe(field.input);
    expect(field.hint()).toBeNull();
    expect(field.boxes()).toHaveLength(6);
  });

  it("shows what is typed in clear, hints while short, and completes at six", () => {
    const field = mount();
    field.type("ab");
    expect(field.boxes().slice(0, 2)).toEqual(["a", "b"]);
    expect(field.hint()).not.toBeNull();
    expect(field.completions).toEqual([]);
    field.type("ab1é-Z");
    expect(field.completions).toEqual(["ab1é-Z"]);
    expect(field.controller.text).toBe("ab1é-Z");
    expect(field.hint()).toBeNull();
    // One report per change, with the full text and not just the added characters.
    expect(field.edits).toEqual(["ab", "ab1é-Z"]);
  });

  it("keeps at most six characters and completes again after an edit", () => {
    const field = mount();
    field.type("ABCDEFGH");
    expect(field.controller.text).toBe("ABCDEF");
    field.type("ABCDE");
    expect(field.hint()).not.toBeNull();
    field.type("ABCDEX");
    // The two extra letters of the first entry were dropped and the six left still counted as
    // complete; the five-letter step adds nothing here.
    expect(field.completions).toEqual(["ABCDEF", "ABCDEX"]);
  });

  it("rings the box the next character goes into while it has the focus, and none without", () => {
    const field = mount();
    expect(field.ringed()).toBe(0);
    field.type("abc");
    expect(field.ringed()).toBe(3);
    field.type("abcdef");
    // Full: the last box keeps the ring, where a deletion would happen.
    expect(field.ringed()).toBe(5);
    // The browser's own focus moves, which send focusout and focusin as well.
    void act(() => field.input.blur());
    expect(field.ringed()).toBe(-1);
    void act(() => field.input.focus());
    expect(field.ringed()).toBe(5);
  });
});
