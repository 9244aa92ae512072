/**
 * The heights of a list's rows, measured once drawn or guessed until then, and where each row
 * begins. The list keeps only a window of rows in the page and places it from these figures.
 * Starts are summed lazily from the first height that changed, so a measure costs nothing until
 * a start past it is asked for.
 */
export class RowHeights {
  private readonly heights: number[] = [];
  /** `starts[i]` is the top of row i; `starts[count]` the height of all rows. */
  private readonly starts: number[] = [0];
  /** `starts[0..summed]` are up to date. */
  private summed = 0;

  /** `guess` is the height of a row never drawn: its least height, so a window never falls short. */
  constructor(private readonly guess: number) {}

  get count(): number {
    return this.heights.length;
  }

  /** The list holds `count` rows now; rows past the previous count are guessed. */
  setCount(count: number): void {
    if (count < this.heights.length) {
      this.heights.length = count;
      this.starts.length = count + 1;
      this.summed = Math.min(this.summed, count);
    }
    while (this.heights.length < count) this.heights.push(this.guess);
  }

  /** Row `index`'s height, measured or guessed. */
  height(index: number): number {
    return this.heights[index];
  }

  /** Records the height row `index` was drawn at; gives how much it grew (negative: shrank). */
  measure(index: number, height: number): number {
    const change = height - this.heights[index];
    if (change !== 0) {
      this.heights[index] = height;
      this.summed = Math.min(this.summed, index);
    }
    return change;
  }

  /** The top of row `index`; `start(count)` is the height of all rows. */
  start(index: number): number {
    for (let i = this.summed; i < index; i++) this.starts[i + 1] = this.starts[i] + this.heights[i];
    this.summed = Math.max(this.summed, index);
    return this.starts[index];
  }

  get total(): number {
    return this.start(this.count);
  }

  /** The row that covers `y` (the first or the last row for a `y` out of the rows). */
  rowAt(y: number): number {
    const count = this.count;
    if (count === 0) return 0;
    this.start(count);
    let low = 0;
    let high = count - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.starts[middle] <= y) low = middle;
      else high = middle - 1;
    }
    return low;
  }
}

/**
 * How many rows the window holds to cover a view of `viewHeight` and `margin` above and below
 * it, wherever it begins, with rows no lower than `leastRow`.
 */
export function windowSize(viewHeight: number, margin: number, leastRow: number): number {
  return Math.ceil((viewHeight + 2 * margin) / leastRow) + 1;
}
