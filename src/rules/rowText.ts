import { visibleText } from "./historyParse";

/**
 * A counterparty of more than 20 characters shows its first 17 and "...", counted once the
 * characters that show nothing or reorder the text are gone.
 */
export function shortCounterparty(counterparty: string): string {
  const text = visibleText(counterparty);
  return text.length > 20 ? `${text.slice(0, 17)}...` : text;
}

const AMOUNT = /(^\d*[.,]?\d*)/;

/**
 * What the amount field keeps of a typed or pasted text: the leading digits, one optional
 * decimal point and the digits after it. A French keyboard's decimal comma counts as the point
 * and is kept as one, the way amounts are shown. "12.5.3" keeps "12.5", "1,5" "1.5", "abc"
 * nothing.
 */
export function filterAmount(text: string): string {
  return (AMOUNT.exec(text)?.[0] ?? "").replace(",", ".");
}
