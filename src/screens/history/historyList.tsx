import { memo, useEffect, useRef } from "react";
import { useVirtualizer } from "@tanstack/react-virtual";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import PaymentIcon from "@mui/icons-material/Payment";
import type { HistoryRow } from "../../models/historyParse";
import { shortCounterparty } from "./rowText";

const DARK_GREY = "#424242";
const ROW_ESTIMATE = 60;
/** A scroll that has not moved for this long has stopped. */
const SETTLE_MS = 150;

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
  onPay: () => void;
  onRowTap: (row: HistoryRow) => void;
  /** The list stopped scrolling at `offset` of `extent` (the farthest it can scroll). */
  onScrollEnd: (offset: number, extent: number) => void;
}

/**
 * The balance line, then the rows, then the foot, scrolling as one list. Only the rows in view
 * (and a few around them) are in the page, so ten thousand rows scroll as lightly as twenty.
 */
export function HistoryList(props: HistoryListProps) {
  const { rows, rowCount, isTheEnd, loadingMore, onScrollEnd } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const hasRows = rows !== undefined;
  const footItems = hasRows ? (loadingMore ? 1 : 0) + (isTheEnd ? 1 : 0) : 0;
  // Item 0 is the balance line and divider (with the empty-list text); the rows follow.
  const count = 1 + (hasRows ? rowCount : 0) + footItems;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => (index === 0 ? 72 : ROW_ESTIMATE),
    overscan: 6,
    // Rows are drawn in their own task rather than inside the scroll event, so a frame's work
    // is split in two short tasks; the overscan covers the frame in between.
    useFlushSync: false,
  });

  useScrollEnd(scrollRef, onScrollEnd);

  const footOf = (index: number) => {
    const footIndex = index - 1 - rowCount;
    if (loadingMore && footIndex === 0) return "loading";
    return "end";
  };

  // Plain elements with fixed styles: the list is drawn again at every frame of a scroll, so
  // what it draws per row must stay light.
  return (
    <div ref={scrollRef} data-testid="history-list" style={scrollStyle}>
      <div
        style={{
          height: virtualizer.getTotalSize(),
          width: "100%",
          position: "relative",
          contain: "size layout style",
        }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{ ...itemStyle, transform: `translateY(${item.start}px)` }}
          >
            {item.index === 0 ? (
              <BalanceLine
                balance={props.balance}
                pubkey={props.pubkey}
                empty={rows === undefined}
                onPay={props.onPay}
              />
            ) : item.index <= rowCount && rows ? (
              <Row row={rows[item.index - 1]} onTap={props.onRowTap} />
            ) : footOf(item.index) === "loading" ? (
              <Box sx={{ display: "flex", justifyContent: "center", py: 2 }}>
                <CircularProgress thickness={4} aria-label="Chargement" />
              </Box>
            ) : (
              <Typography sx={{ fontSize: 20, textAlign: "center", py: 2 }}>
                Début de l&apos;historique.
              </Typography>
            )}
          </div>
        ))}
      </div>
    </div>
  );
}

// The list's size comes from the tab, never from its rows: what changes inside it is laid out
// and painted without the rest of the page.
const scrollStyle: React.CSSProperties = {
  height: "100%",
  overflowY: "auto",
  overscrollBehavior: "contain",
  contain: "strict",
};
// Each item lays itself out alone: a row that mounts does not make the others laid out again.
const itemStyle: React.CSSProperties = {
  position: "absolute",
  top: 0,
  left: 0,
  width: "100%",
  contain: "layout paint style",
};

const BalanceLine = memo(function BalanceLine({
  balance,
  pubkey,
  empty,
  onPay,
}: {
  balance: string;
  pubkey: string;
  empty: boolean;
  onPay: () => void;
}) {
  return (
    <Box>
      {pubkey !== "" && (
        <Box sx={{ position: "relative", display: "flex", justifyContent: "center", py: 1 }}>
          <Typography data-testid="balance" sx={{ fontSize: 30, textAlign: "center" }}>
            {`${balance} Ğ1`}
          </Typography>
          <IconButton
            aria-label="Paiement"
            onClick={onPay}
            sx={{ position: "absolute", right: 8, top: "50%", transform: "translateY(-50%)" }}
          >
            <PaymentIcon />
          </IconButton>
        </Box>
      )}
      <Divider />
      {empty && (
        <Typography sx={{ textAlign: "center", py: 2 }}>Aucune transaction à afficher.</Typography>
      )}
    </Box>
  );
});

const rowStyle: React.CSSProperties = {
  display: "flex",
  alignItems: "center",
  gap: 12,
  minHeight: ROW_ESTIMATE,
  padding: "4px 16px",
  cursor: "pointer",
  boxSizing: "border-box",
  WebkitTapHighlightColor: "rgba(0, 0, 0, 0.08)",
};
const dateStyle: React.CSSProperties = {
  fontSize: 12,
  fontWeight: "bold",
  color: DARK_GREY,
  textAlign: "center",
  whiteSpace: "pre-line",
  lineHeight: 1.3,
  minWidth: 56,
};
const middleStyle: React.CSSProperties = { flex: 1, minWidth: 0, textAlign: "center" };
const commentStyle: React.CSSProperties = {
  fontSize: 14,
  overflowWrap: "anywhere",
  lineHeight: 1.4,
};
const counterpartyStyle: React.CSSProperties = { fontSize: 11, lineHeight: 1.4 };
const amountStyle: React.CSSProperties = { fontSize: 14, whiteSpace: "nowrap" };

const Row = memo(function Row({
  row,
  onTap,
}: {
  row: HistoryRow;
  onTap: (row: HistoryRow) => void;
}) {
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="history-row"
      style={rowStyle}
      onClick={() => onTap(row)}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") onTap(row);
      }}
    >
      <div style={dateStyle}>{row.dateText}</div>
      <div style={middleStyle}>
        <div style={commentStyle}>{row.comment}</div>
        <div style={counterpartyStyle} data-testid="counterparty">
          {shortCounterparty(row.counterparty)}
        </div>
      </div>
      <div style={amountStyle}>{`${row.amountText} Ğ1`}</div>
    </div>
  );
});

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
