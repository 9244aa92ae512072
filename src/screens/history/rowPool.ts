import type { HistoryRow } from "../../rules/historyParse";
import { RowHeights, windowSize } from "./rowHeights";
import { shortCounterparty } from "../../rules/rowText";

/** A row's least height (a row whose comment wraps is taller): the guess for rows not drawn. */
export const ROW_LEAST = 60;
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
  element: HTMLDivElement;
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
  element.className = "history-row history-row--held";
  element.setAttribute("role", "button");
  element.setAttribute("aria-hidden", "true");
  const date = textIn(element, "history-row__date");
  const middle = document.createElement("div");
  middle.className = "history-row__middle";
  element.append(middle);
  const comment = textIn(middle, "history-row__comment");
  const counterparty = textIn(middle, "history-row__counterparty");
  (counterparty.parentElement as HTMLElement).dataset.testid = "counterparty";
  const amount = textIn(element, "history-row__amount");
  return {
    element,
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

/**
 * The rows of the history list, kept out of React: a fixed set of row elements, enough for the
 * view and a margin above and below it, one under the other in a block moved by a transform to
 * the first one's top. When the list scrolls, the elements of rows that left the window take
 * the rows that came in: their texts change in place and they move to the other end of the
 * set, so the page (a screen reader, the keyboard) reads them in the order they show. No row
 * element is made or thrown away while the list scrolls, only the rows coming in are laid out
 * again, and only as many of them as `DRAW_MS_PER_FRAME` allows are drawn in one frame, the
 * others held back blank: however far a frame jumps, its work stays small.
 */
export class RowPool {
  private heights = new RowHeights(ROW_LEAST);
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

  constructor(
    private readonly list: HTMLElement,
    private readonly spacer: HTMLElement,
    head: HTMLElement,
    private readonly onTap: (row: HistoryRow) => void,
  ) {
    this.size = windowSize(window.innerHeight, MARGIN, ROW_LEAST);
    this.rowsTop = spacer.offsetTop;
    this.block.className = "history-list__window";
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
    this.block.remove();
    this.slots = [];
  }

  /** The rows to show: `rows` holds `count` of them now, and grows in place as pages come. */
  setRows(rows: readonly HistoryRow[], count: number): void {
    const another = rows !== this.rows;
    if (another) {
      // Heights and texts belong to the rows they were drawn from.
      this.rows = rows;
      this.heights = new RowHeights(ROW_LEAST);
      for (const slot of this.slots) slot.written = -1;
    }
    this.heights.setCount(count);
    // Another list is drawn whole at once; a page that comes in while the list stands at its
    // end is drawn like rows scrolled into view.
    this.update(another ? Infinity : DRAW_MS_PER_FRAME);
  }

  private readonly scrolled = () => this.update(DRAW_MS_PER_FRAME);

  private resized(): void {
    this.size = windowSize(this.list.clientHeight, MARGIN, ROW_LEAST);
    this.rowsTop = this.spacer.offsetTop;
    // A wider or narrower view wraps comments anew: every drawn row is measured again.
    this.update(Infinity, true);
  }

  private rowOf(target: EventTarget | null): HistoryRow | undefined {
    const element = (target as Element | null)?.closest?.(".history-row");
    const slot = this.slots.find((s) => s.element === element);
    return slot?.open && slot.written === slot.row ? this.rows[slot.row] : undefined;
  }

  private readonly clicked = (event: MouseEvent) => {
    const row = this.rowOf(event.target);
    if (row) this.onTap(row);
  };

  private readonly keyed = (event: KeyboardEvent) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    const row = this.rowOf(event.target);
    if (!row) return;
    // Space presses the row, as it does a button, rather than scrolling the list.
    event.preventDefault();
    this.onTap(row);
  };

  /**
   * Brings the window to where the list stands, drawing the rows not drawn as they are for
   * `budget` ms at most (one row at least); `remeasure` measures every drawn row again.
   */
  private update(budget: number, remeasure = false): void {
    this.updates++;
    const { heights, list } = this;
    const count = heights.count;
    const viewTop = list.scrollTop - this.rowsTop;
    const viewBottom = viewTop + list.clientHeight;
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
    if (remeasure) for (const slot of this.slots) if (slot.open) measure(slot);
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
        const height = `${heights.height(slot.row)}px`;
        if (slot.element.style.height !== height) slot.element.style.height = height;
      }
    }
    const total = `${heights.total}px`;
    if (this.spacer.style.height !== total) this.spacer.style.height = total;
    if (shift !== 0) list.scrollTop += shift;
    if (this.slots.some((slot) => !slot.open)) this.scheduleRefill();
  }

  /** As many row elements as rows in the window: made or dropped only when that number changes. */
  private resize(n: number): void {
    while (this.slots.length < n) {
      const slot = newSlot();
      this.slots.push(slot);
      this.block.append(slot.element);
    }
    while (this.slots.length > n) this.slots.pop()!.element.remove();
  }

  /**
   * Moves the window to begin at row `first`. The elements of rows still in the window keep
   * their texts; those of rows that left go to the other end, in the page as on the screen.
   */
  private shift(first: number): void {
    const d = first - this.first;
    this.first = first;
    const n = this.slots.length;
    if (d === 0 || Math.abs(d) >= n) return;
    if (d > 0) {
      const gone = this.slots.splice(0, d);
      for (const slot of gone) this.block.append(slot.element);
      this.slots.push(...gone);
    } else {
      const gone = this.slots.splice(n + d, -d);
      const before = this.slots[0]?.element ?? null;
      for (const slot of gone) this.block.insertBefore(slot.element, before);
      this.slots.unshift(...gone);
    }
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
  }

  private open(slot: Slot): void {
    if (slot.open) return;
    slot.open = true;
    const { element } = slot;
    element.classList.remove("history-row--held");
    element.style.height = "";
    element.dataset.testid = "history-row";
    element.tabIndex = 0;
    element.removeAttribute("aria-hidden");
  }

  /**
   * A row not drawn yet: blank at its measured or guessed height, its texts left out of the
   * layout, out of reach of a tap or the keyboard.
   */
  private hold(slot: Slot): void {
    if (!slot.open) return;
    slot.open = false;
    const { element } = slot;
    element.classList.add("history-row--held");
    delete element.dataset.testid;
    element.tabIndex = -1;
    element.setAttribute("aria-hidden", "true");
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
