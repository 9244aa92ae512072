import { memo, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { HistoryRow } from "../../rules/historyParse";
import { RowPool } from "./rowPool";
import "./historyList.css";

/** A scroll that has not moved for this long has stopped. */
const SETTLE_MS = 150;

const NO_ROWS: readonly HistoryRow[] = [];

export interface HistoryListProps {
  /** The balance as shown, without its unit. */
  balance: string;
  pubkey: string;
  rows: readonly HistoryRow[] | undefined;
  /** How many rows `rows` holds now: the array grows in place as pages come. */
  rowCount: number;
  isTheEnd: boolean;
  /** A next page is on its way. */
  loadingMore: boolean;
  /** A page failed: the list ends with what failed and a button that asks it again. */
  failure?: { text: string; onRetry: () => void };
  onPay: () => void;
  onRowTap: (row: HistoryRow) => void;
  /** The list stopped scrolling at `offset` of `extent` (the farthest it can scroll). */
  onScrollEnd: (offset: number, extent: number) => void;
}

/**
 * The key whose list takes the keyboard focus when it shows: the counterparty of a row pressed
 * with Enter or Space. The pressed row goes with the list it was in, and the focus with it
 * unless the new list takes it.
 */
let focusOnArrival: string | undefined;

/** What a screen reader is told when rows come: how many. */
function arrivalText(added: number, first: boolean): string {
  if (first) return `${added} ${added === 1 ? "transaction" : "transactions"}.`;
  return `${added} ${added === 1 ? "nouvelle transaction" : "nouvelles transactions"}.`;
}

/**
 * The balance line, then the rows, then the foot, scrolling as one list. The rows are drawn by
 * a `RowPool` of its own, outside React: a flick redraws no component, and ten thousand rows
 * scroll as lightly as twenty, on a slow phone too.
 */
export function HistoryList(props: HistoryListProps) {
  const { rows, rowCount, isTheEnd, loadingMore, failure, onScrollEnd, onRowTap, pubkey } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const headRef = useRef<HTMLDivElement>(null);
  const rowsRef = useRef<HTMLDivElement>(null);
  const payRef = useRef<HTMLButtonElement>(null);
  const pool = useRef<RowPool>(undefined);
  const tap = useRef(onRowTap);
  const shownKey = useRef(pubkey);
  useLayoutEffect(() => {
    tap.current = onRowTap;
    shownKey.current = pubkey;
  }, [onRowTap, pubkey]);

  useLayoutEffect(() => {
    const [scroll, block, head] = [scrollRef.current, rowsRef.current, headRef.current];
    // Layout effects run once the elements are in the page: the refs are set by then.
    if (!scroll || !block || !head) return;
    const made = new RowPool(scroll, block, head, (row, byKeyboard) => {
      // The same key again changes nothing, and keeps the focus where it is.
      focusOnArrival =
        byKeyboard && row.counterparty !== shownKey.current ? row.counterparty : undefined;
      tap.current(row);
    });
    pool.current = made;
    return () => made.destroy();
  }, []);
  const drawn = useRef<readonly HistoryRow[]>(undefined);
  useLayoutEffect(() => {
    const list = rows ?? NO_ROWS;
    // Another array is another list; the one drawn grows in place as pages come (`rowCount`).
    if (list !== drawn.current) {
      drawn.current = list;
      pool.current?.reset(list, isTheEnd);
    } else {
      pool.current?.append(isTheEnd);
    }
    if (focusOnArrival === pubkey) {
      focusOnArrival = undefined;
      if (!pool.current?.focusFirst()) payRef.current?.focus();
    }
  }, [rows, rowCount, isTheEnd, pubkey]);

  const arrived = useArrivals(rows === undefined ? undefined : rowCount);

  useScrollEnd(scrollRef, onScrollEnd);

  return (
    <div ref={scrollRef} data-testid="history-list" className="history-list">
      <div ref={headRef}>
        <BalanceLine
          balance={props.balance}
          pubkey={props.pubkey}
          empty={rows === undefined}
          onPay={props.onPay}
          payRef={payRef}
        />
      </div>
      <div ref={rowsRef} className="history-list__rows" />
      {rows !== undefined && loadingMore && (
        <div className="history-list__foot" role="progressbar" aria-label="Chargement">
          <Spinner />
        </div>
      )}
      {failure && (
        <div className="history-list__foot history-list__failure">
          <p data-testid="gva-error" role="alert" className="history-list__failure-text">
            {failure.text}
          </p>
          <button type="button" className="history-list__retry" onClick={failure.onRetry}>
            Réessayer
          </button>
        </div>
      )}
      {/* Told politely as it changes: how many rows came, and the end once it is reached. */}
      <div aria-live="polite" className="history-list__news">
        <span className="history-list__said">{arrived}</span>
        {rows !== undefined && isTheEnd && (
          <p className="history-list__end">Début de l&apos;historique.</p>
        )}
      </div>
      <div className="history-list__room" />
    </div>
  );
}

/** The news of the rows that came last, once the list has drawn them: how many. */
function useArrivals(count: number | undefined): string {
  const [said, setSaid] = useState("");
  const seen = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (count === undefined) return;
    const before = seen.current;
    seen.current = count;
    if (count > (before ?? 0)) setSaid(arrivalText(count - (before ?? 0), before === undefined));
  }, [count]);
  return said;
}

const BalanceLine = memo(function BalanceLine({
  balance,
  pubkey,
  empty,
  onPay,
  payRef,
}: {
  balance: string;
  pubkey: string;
  empty: boolean;
  onPay: () => void;
  payRef: React.RefObject<HTMLButtonElement | null>;
}) {
  return (
    <>
      {pubkey !== "" && (
        <div className="history-list__balance-line">
          <p data-testid="balance" className="history-list__balance">
            {`${balance} Ğ1`}
          </p>
          <button
            ref={payRef}
            type="button"
            className="history-list__pay"
            aria-label="Paiement"
            onClick={onPay}
          >
            <PaymentIcon />
          </button>
        </div>
      )}
      <hr className="history-list__divider" />
      {empty && <p className="history-list__note">Aucune transaction à afficher.</p>}
    </>
  );
});

/** A card with its stripe: paying. */
function PaymentIcon() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <rect
        x="3"
        y="5"
        width="18"
        height="14"
        rx="2"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
      />
      <rect x="3" y="9" width="18" height="3" fill="currentColor" />
      <rect x="6" y="14.5" width="5" height="2" rx="0.5" fill="currentColor" />
    </svg>
  );
}

/** The circular progress indicator, with a 4 px stroke. */
function Spinner() {
  return (
    <svg className="history-list__spinner" viewBox="0 0 40 40" aria-hidden="true" focusable="false">
      <circle cx="20" cy="20" r="18" fill="none" strokeWidth="4" />
    </svg>
  );
}

/**
 * Calls back when a scroll comes to rest. A wheel turn or a drag that moved nothing (a list too
 * short to scroll, or already at its end) also counts as a stop where the list stands, as on a
 * touch list, so a next page can still come. Nothing here reads the layout while a scroll runs.
 */
function useScrollEnd(
  ref: React.RefObject<HTMLDivElement | null>,
  onScrollEnd: (offset: number, extent: number) => void,
): void {
  const callback = useRef(onScrollEnd);
  useEffect(() => {
    callback.current = onScrollEnd;
  }, [onScrollEnd]);

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const report = () =>
      callback.current(element.scrollTop, Math.max(0, element.scrollHeight - element.clientHeight));
    const supportsScrollEnd = typeof window !== "undefined" && "onscrollend" in window;
    let moved = false;
    let settle: ReturnType<typeof setTimeout> | undefined;
    let still: ReturnType<typeof setTimeout> | undefined;
    let touchStartY: number | undefined;
    const onScroll = () => {
      moved = true;
      if (supportsScrollEnd) return;
      clearTimeout(settle);
      settle = setTimeout(report, SETTLE_MS);
    };
    const gestureEnded = () => {
      clearTimeout(still);
      still = setTimeout(() => {
        still = undefined;
        if (!moved) report();
      }, SETTLE_MS);
    };
    const onWheel = () => {
      if (still === undefined) moved = false;
      gestureEnded();
    };
    const onTouchStart = (event: TouchEvent) => {
      moved = false;
      touchStartY = event.touches[0]?.clientY;
    };
    const onTouchEnd = (event: TouchEvent) => {
      const endY = event.changedTouches[0]?.clientY;
      if (touchStartY !== undefined && endY !== undefined && Math.abs(endY - touchStartY) > 10) {
        gestureEnded();
      }
      touchStartY = undefined;
    };
    if (supportsScrollEnd) element.addEventListener("scrollend", report);
    element.addEventListener("scroll", onScroll, { passive: true });
    element.addEventListener("wheel", onWheel, { passive: true });
    element.addEventListener("touchstart", onTouchStart, { passive: true });
    element.addEventListener("touchend", onTouchEnd, { passive: true });
    return () => {
      clearTimeout(settle);
      clearTimeout(still);
      element.removeEventListener("scrollend", report);
      element.removeEventListener("scroll", onScroll);
      element.removeEventListener("wheel", onWheel);
      element.removeEventListener("touchstart", onTouchStart);
      element.removeEventListener("touchend", onTouchEnd);
    };
  }, [ref]);
}
