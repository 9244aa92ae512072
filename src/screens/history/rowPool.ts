import type { HistoryRow } from "../../rules/historyParse";
import { RowHeights, windowSize } from "./rowHeights";
import { shortCounterparty } from "../../rules/rowText";

/**
 * A row's least height in rem (a row whose comment wraps is taller): the guess for rows not
 * drawn. In rem, as the style sheet sets it, so it grows with the reader's own text size.
 */
const ROW_LEAST_REM = 3.75;

/** `ROW_LEAST_REM` in px at the page's text size. */
export function rowLeastPx(): number {
  return ROW_LEAST_REM * (parseFloat(getComputedStyle(document.documentElement).fontSize) || 16);
}
/** How far above and below the view rows are drawn, for the frames a flick runs ahead. */
const MARGIN = 240;
/**
 * The time a scrolling frame spends laying out the rows coming in, in ms. A slow phone flicked
 * hard covers a screen or more per frame: the rows not drawn by then are held back blank at
 * their height, and drawn in the next frames, as the list slows down. A fast phone draws them
 * all at once.
 */
export const DRAW_MS_PER_FRAME = 4;

interface Slot {
  /** The list item, moved in the page as the window moves. */
  element: HTMLDivElement;
  /** The row itself inside it, the one that takes a tap, the keyboard and the focus. */
  button: HTMLDivElement;
  date: Text;
  comment: Text;
  counterparty: Text;
  amount: Text;
  /** The row this element stands for. */
  row: number;
  /** The row whose texts it holds, -1 for none. */
  written: number;
  /** Drawn; otherwise held back: its texts are not laid out, and it shows blank. */
  open: boolean;
}

function textIn(parent: HTMLElement, className: string): Text {
  const element = document.createElement("div");
  element.className = className;
  const text = document.createTextNode("");
  element.append(text);
  parent.append(element);
  return text;
}

function newSlot(): Slot {
  const element = document.createElement("div");
  element.className = "history-item history-item--held";
  element.setAttribute("role", "listitem");
  element.setAttribute("aria-hidden", "true");
  const button = document.createElement("div");
  button.className = "history-row";
  button.setAttribute("role", "button");
  button.tabIndex = -1;
  element.append(button);
  const date = textIn(button, "history-row__date");
  const middle = document.createElement("div");
  middle.className = "history-row__middle";
  button.append(middle);
  const comment = textIn(middle, "history-row__comment");
  const counterparty = textIn(middle, "history-row__counterparty");
  (counterparty.parentElement as HTMLElement).dataset.testid = "counterparty";
  const amount = textIn(button, "history-row__amount");
  return {
    element,
    button,
    date,
    comment,
    counterparty,
    amount,
    row: -1,
    written: -1,
    open: false,
  };
}

const setText = (node: Text, text: string) => {
  if (node.data !== text) node.data = text;
};

/** A tap on a row, or Enter or Space on it (`byKeyboard`). */
export type RowTap = (row: HistoryRow, byKeyboard: boolean) => void;

/** What the user looks at: a row and how far into it the view begins. */
interface Anchor {
  /** -1 while the view begins above the rows (on the balance line). */
  row: number;
  /** From the row's top; the list's own scroll offset when `row` is -1. */
  offset: number;
}

/**
 * The rows of the history list, kept out of React: a fixed set of row elements, enough for the
 * view and a margin above and below it, one under the other in a block moved by a transform to
 * the first one's top. When the list scrolls, the elements of rows that left the window take
 * the rows that came in: their texts change in place and they move to the other end of the
 * set, so the page (a screen reader, the keyboard) reads them in the order they show. No row
 * element is made or thrown away while the list scrolls, only the rows coming in are laid out
 * again, and only as many of them as `DRAW_MS_PER_FRAME` allows are drawn in one frame, the
 * others held back blank: however far a frame jumps, its work stays small.
 *
 * The row that has the keyboard focus is never moved or given another row's texts: once it
 * leaves the window it stays in the page, alone at its own place, until the focus leaves it or
 * its row comes back into the window (the focus then goes to the element that draws it).
 */
export class RowPool {
  private readonly rowLeast: number;
  private heights: RowHeights;
  private rows: readonly HistoryRow[] = [];
  /** In page order: slot k stands for row `first + k`. */
  private slots: Slot[] = [];
  private first = 0;
  private size: number;
  /** Where the rows begin in the scrolled content: under the balance line. */
  private rowsTop = 0;
  /** The rows in the window, one after the other, moved as one to the first one's top. */
  private readonly block = document.createElement("div");
  private blockTop = -1;
  private updates = 0;
  private refill = 0;
  private readonly observer: ResizeObserver;
  /** The focused row, out of the window. */
  private pinned: Slot | undefined;
  /** How many rows the list has in all once its end is known; -1 until then. */
  private setSize = -1;
  /**
   * The list has no height (its tab is hidden): nothing in it can be measured, so nothing is,
   * and what the user looked at is kept for when it shows again.
   */
  private hidden = false;
  private anchor: Anchor = { row: -1, offset: 0 };

  constructor(
    private readonly list: HTMLElement,
    private readonly spacer: HTMLElement,
    head: HTMLElement,
    private readonly onTap: RowTap,
  ) {
    this.rowLeast = rowLeastPx();
    this.heights = new RowHeights(this.rowLeast);
    this.size = windowSize(window.innerHeight, MARGIN, this.rowLeast);
    this.rowsTop = spacer.offsetTop;
    this.block.className = "history-list__window";
    this.block.setAttribute("role", "list");
    this.block.setAttribute("aria-label", "Transactions");
    spacer.append(this.block);
    // The view's height sets how many rows are drawn, its width how tall each one is; the
    // balance line sets where the rows begin.
    this.observer = new ResizeObserver(() => this.resized());
    this.observer.observe(list);
    this.observer.observe(head);
    list.addEventListener("scroll", this.scrolled, { passive: true });
    spacer.addEventListener("click", this.clicked);
    spacer.addEventListener("keydown", this.keyed);
  }

  destroy(): void {
    this.observer.disconnect();
    cancelAnimationFrame(this.refill);
    this.list.removeEventListener("scroll", this.scrolled);
    this.spacer.removeEventListener("click", this.clicked);
    this.spacer.removeEventListener("keydown", this.keyed);
    this.unpin();
    this.block.remove();
    this.slots = [];
  }

  /**
   * Another list to show (another key, or its first page taken again): the heights and texts
   * drawn so far belong to the rows they were drawn from, and the new rows are drawn whole at
   * once. `complete` once the list's end has come.
   */
  reset(rows: readonly HistoryRow[], complete: boolean): void {
    this.rows = rows;
    this.heights = new RowHeights(this.rowLeast);
    for (const slot of this.slots) slot.written = -1;
    this.unpin();
    this.recount(complete);
    this.update(Infinity);
  }

  /**
   * The list shown has grown in place, as pages come (or its end has come): the rows added are
   * drawn like rows scrolled into view.
   */
  append(complete: boolean): void {
    this.recount(complete);
    this.update(DRAW_MS_PER_FRAME);
  }

  /** The rows' count and, once the list is `complete`, the list's size as a reader tells it. */
  private recount(complete: boolean): void {
    const count = this.rows.length;
    this.heights.setCount(count);
    const setSize = complete ? count : -1;
    if (setSize !== this.setSize) {
      this.setSize = setSize;
      for (const slot of this.slots) slot.element.setAttribute("aria-setsize", String(setSize));
      this.pinned?.element.setAttribute("aria-setsize", String(setSize));
    }
  }

  /** Gives the keyboard focus to the first row, once it is drawn; false when there is none. */
  focusFirst(): boolean {
    const slot = this.slots.find((s) => s.row === 0 && s.open && s.written === 0);
    slot?.button.focus({ preventScroll: true });
    return slot !== undefined;
  }

  private readonly scrolled = () => {
    // A scroll the browser makes while the list comes back into view is not the user's: the
    // place comes back with the resize notice that follows.
    if (!this.hidden) this.update(DRAW_MS_PER_FRAME);
  };

  private resized(): void {
    const height = this.list.clientHeight;
    if (height === 0) {
      this.hidden = true;
      return;
    }
    this.hidden = false;
    this.size = windowSize(height, MARGIN, this.rowLeast);
    this.rowsTop = this.spacer.offsetTop;
    // A wider or narrower view wraps comments anew: every drawn row is measured again, and the
    // row that was at the top of the view is put back there.
    this.update(Infinity, true);
  }

  private rowOf(target: EventTarget | null): { row: HistoryRow; button: HTMLElement } | undefined {
    const element = (target as Element | null)?.closest?.(".history-row");
    const slot = [...this.slots, ...(this.pinned ? [this.pinned] : [])].find(
      (s) => s.button === element,
    );
    return slot?.open && slot.written === slot.row
      ? { row: this.rows[slot.row], button: slot.button }
      : undefined;
  }

  private readonly clicked = (event: MouseEvent) => {
    const hit = this.rowOf(event.target);
    if (hit) this.onTap(hit.row, false);
  };

  private readonly keyed = (event: KeyboardEvent) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    const hit = this.rowOf(event.target);
    // Only on the row itself: a key pressed on something inside it is that thing's.
    if (!hit || hit.button !== event.target) return;
    // Space presses the row, as it does a button, rather than scrolling the list.
    event.preventDefault();
    this.onTap(hit.row, true);
  };

  /** Where the view begins when the list is scrolled to `scrollTop`, as a row and an offset. */
  private anchorAt(scrollTop: number): Anchor {
    const viewTop = scrollTop - this.rowsTop;
    if (viewTop < 0 || this.heights.count === 0) return { row: -1, offset: scrollTop };
    const row = this.heights.rowAt(viewTop);
    return { row, offset: viewTop - this.heights.start(row) };
  }

  /** The scroll offset that puts `anchor` back at the top of the view. */
  private scrollFor(anchor: Anchor): number {
    if (anchor.row < 0 || anchor.row >= this.heights.count) return anchor.offset;
    const within = Math.min(anchor.offset, this.heights.height(anchor.row) - 1);
    return this.rowsTop + this.heights.start(anchor.row) + within;
  }

  /**
   * Brings the window to where the list stands, drawing the rows not drawn as they are for
   * `budget` ms at most (one row at least); `restore` measures every drawn row again and puts
   * back the row the user looked at.
   */
  private update(budget: number, restore = false): void {
    this.updates++;
    const { heights, list } = this;
    const count = heights.count;
    const height = list.clientHeight;
    if (height === 0) {
      // Drawn nowhere, rows would all measure 0 px: only the rows' room follows the count.
      this.hidden = true;
      const total = `${heights.total}px`;
      if (this.spacer.style.height !== total) this.spacer.style.height = total;
      return;
    }
    const viewTop = (restore ? this.scrollFor(this.anchor) : list.scrollTop) - this.rowsTop;
    const viewBottom = viewTop + height;
    const n = Math.min(this.size, count);
    const first = Math.min(heights.rowAt(viewTop - MARGIN), count - n);

    this.resize(n);
    this.shift(first);
    for (let k = 0; k < n; k++) this.slots[k].row = first + k;

    // The rows in view first, then those nearest to it. All are held back before their texts
    // change, so that no text is laid out but those drawn.
    const waiting = this.slots
      .filter((slot) => !slot.open || slot.written !== slot.row)
      .map((slot) => {
        const top = heights.start(slot.row);
        const bottom = top + heights.height(slot.row);
        return { slot, distance: Math.max(0, viewTop - bottom, top - viewBottom) };
      })
      .sort((a, b) => a.distance - b.distance || a.slot.row - b.slot.row)
      .map(({ slot }) => slot);
    for (const slot of waiting) {
      this.hold(slot);
      this.write(slot);
    }

    // Drawn and measured one by one: reading a row lays out that row (and places those under
    // it), so the time it took is known before the next. A row above the view drawn taller or
    // shorter than guessed moves what is under it: the scroll position follows, so what the
    // user looks at stays put.
    let shift = 0;
    const measure = (slot: Slot) => {
      const change = heights.measure(slot.row, slot.element.getBoundingClientRect().height);
      if (change !== 0 && heights.start(slot.row) < viewTop) shift += change;
    };
    if (restore) for (const slot of this.slots) if (slot.open) measure(slot);
    const deadline = performance.now() + budget;
    for (let i = 0; i < waiting.length && (i === 0 || performance.now() < deadline); i++) {
      this.open(waiting[i]);
      measure(waiting[i]);
    }

    const top = heights.start(first);
    if (top !== this.blockTop) {
      this.blockTop = top;
      this.block.style.transform = `translateY(${top}px)`;
    }
    for (const slot of this.slots) {
      if (!slot.open) {
        const held = `${heights.height(slot.row)}px`;
        if (slot.element.style.height !== held) slot.element.style.height = held;
      }
    }
    const total = `${heights.total}px`;
    if (this.spacer.style.height !== total) this.spacer.style.height = total;
    this.placePinned();
    // Where the list ends up, worked out rather than read: reading it would lay out the page
    // again after the changes above.
    let scrollTop = viewTop + this.rowsTop + shift;
    if (restore) {
      scrollTop = this.scrollFor(this.anchor);
      if (Math.abs(scrollTop - list.scrollTop) >= 1) list.scrollTop = scrollTop;
    } else if (shift !== 0) {
      list.scrollTop = scrollTop;
    }
    this.anchor = this.anchorAt(scrollTop);
    if (this.slots.some((slot) => !slot.open)) this.scheduleRefill();
  }

  /** As many row elements as rows in the window: made or dropped only when that number changes. */
  private resize(n: number): void {
    while (this.slots.length < n) {
      const slot = newSlot();
      this.slots.push(slot);
      this.block.append(slot.element);
    }
    while (this.slots.length > n) {
      const slot = this.slots.pop();
      if (slot === undefined) break;
      if (this.hasFocus(slot)) this.pin(slot);
      else slot.element.remove();
    }
  }

  /**
   * Moves the window to begin at row `first`. The elements of rows still in the window keep
   * their texts; those of rows that left go to the other end, in the page as on the screen.
   */
  private shift(first: number): void {
    const d = first - this.first;
    this.first = first;
    const n = this.slots.length;
    if (d === 0) return;
    if (Math.abs(d) >= n) {
      // Every element takes another row where it stands, but the focused one.
      const k = this.slots.findIndex((slot) => this.hasFocus(slot));
      if (k >= 0) this.slots[k] = this.replace(this.slots[k], true);
      return;
    }
    if (d > 0) {
      const gone = this.slots.splice(0, d).map((slot) => this.replace(slot));
      for (const slot of gone) this.block.append(slot.element);
      this.slots.push(...gone);
    } else {
      const gone = this.slots.splice(n + d, -d).map((slot) => this.replace(slot));
      const before = this.slots[0]?.element ?? null;
      for (const slot of gone) this.block.insertBefore(slot.element, before);
      this.slots.unshift(...gone);
    }
  }

  private hasFocus(slot: Slot): boolean {
    return slot.open && slot.button === document.activeElement;
  }

  /**
   * The slot to use in place of `slot` for another row: itself, or, when it has the focus, a
   * new one (put where it stands with `inPlace`), the focused one staying with its row.
   */
  private replace(slot: Slot, inPlace = false): Slot {
    if (!this.hasFocus(slot)) return slot;
    const fresh = newSlot();
    if (inPlace) this.block.insertBefore(fresh.element, slot.element);
    this.pin(slot);
    return fresh;
  }

  private pin(slot: Slot): void {
    this.unpin();
    this.pinned = slot;
    slot.element.classList.add("history-item--pinned");
    slot.button.addEventListener("focusout", this.pinnedBlurred);
  }

  private unpin(): void {
    const slot = this.pinned;
    if (!slot) return;
    this.pinned = undefined;
    slot.button.removeEventListener("focusout", this.pinnedBlurred);
    slot.element.remove();
  }

  /** The pinned row goes once the focus has gone elsewhere (not when the window loses it). */
  private readonly pinnedBlurred = () => {
    const slot = this.pinned;
    setTimeout(() => {
      if (this.pinned === slot && document.activeElement !== slot?.button) this.unpin();
    });
  };

  /**
   * The pinned row at its own place, before or after the window's rows in the page as on the
   * screen; back in the window, its row's element takes the focus from it. The other elements
   * move around it: moving it would drop the focus.
   */
  private placePinned(): void {
    const pinned = this.pinned;
    if (!pinned) return;
    const k = pinned.row - this.first;
    const inWindow = this.slots[k];
    if (inWindow && inWindow.open && inWindow.written === pinned.row) {
      const focused = document.activeElement === pinned.button;
      this.unpin();
      if (focused) inWindow.button.focus({ preventScroll: true });
      return;
    }
    const following = (slot: Slot) =>
      (pinned.element.compareDocumentPosition(slot.element) & Node.DOCUMENT_POSITION_FOLLOWING) !==
      0;
    if (pinned.row < this.first) {
      const after = this.slots.find(following)?.element ?? null;
      for (const slot of this.slots) {
        if (slot.element === after) break;
        this.block.insertBefore(slot.element, after);
      }
    } else {
      for (const slot of this.slots)
        if (following(slot)) this.block.insertBefore(slot.element, pinned.element);
    }
    pinned.element.style.top = `${this.heights.start(pinned.row) - this.blockTop}px`;
  }

  private write(slot: Slot): void {
    if (slot.written === slot.row) return;
    const row = this.rows[slot.row];
    setText(slot.date, row.dateText);
    setText(slot.comment, row.comment);
    setText(slot.counterparty, shortCounterparty(row.counterparty));
    setText(slot.amount, `${row.amountText} Ğ1`);
    slot.written = slot.row;
    slot.element.dataset.row = String(slot.row);
    slot.element.setAttribute("aria-posinset", String(slot.row + 1));
    slot.element.setAttribute("aria-setsize", String(this.setSize));
  }

  private open(slot: Slot): void {
    if (slot.open) return;
    slot.open = true;
    const { element, button } = slot;
    element.classList.remove("history-item--held");
    element.style.height = "";
    element.removeAttribute("aria-hidden");
    button.dataset.testid = "history-row";
    button.tabIndex = 0;
  }

  /**
   * A row not drawn yet: blank at its measured or guessed height, its texts left out of the
   * layout, out of reach of a tap or the keyboard.
   */
  private hold(slot: Slot): void {
    if (!slot.open) return;
    slot.open = false;
    const { element, button } = slot;
    element.classList.add("history-item--held");
    element.setAttribute("aria-hidden", "true");
    delete button.dataset.testid;
    button.tabIndex = -1;
  }

  /**
   * Draws the rows held back in the frames after the last scroll, a few a frame. A frame drawn
   * by a scroll has spent its share already, hence a frame's wait before each try.
   */
  private scheduleRefill(): void {
    if (this.refill !== 0) return;
    const seen = this.updates;
    this.refill = requestAnimationFrame(() => {
      this.refill = requestAnimationFrame(() => {
        this.refill = 0;
        if (this.updates !== seen) this.scheduleRefill();
        else this.update(DRAW_MS_PER_FRAME);
      });
    });
  }
}
