// Preact sets `autoFocus` as the element's property, and browsers act on it only while the page
// loads: a field drawn later (the payment amount, the unlock PIN, the asked word) would open
// without the focus it asks for. Here every element drawn with `autoFocus` takes the focus once,
// when it first reaches the page, at the point of the commit where React would give it: refs are
// attached before layout effects run, so a screen that moves the focus itself still has the last
// word.
import { options, type Ref, type VNode } from "preact";

const placed = new WeakSet<Element>();

function focusOnce(element: HTMLElement): void {
  if (placed.has(element)) return;
  placed.add(element);
  if (element.isConnected) element.focus();
  // A tree built apart from the page (a portal's first pass) is inserted within the same task.
  else queueMicrotask(() => element.isConnected && element.focus());
}

function withFocus(own: Ref<HTMLElement> | null | undefined): Ref<HTMLElement> {
  return (element: HTMLElement | null) => {
    if (element) focusOnce(element);
    if (typeof own === "function") return own(element);
    if (own) own.current = element;
  };
}

const previous = options.vnode?.bind(options);
options.vnode = (vnode: VNode) => {
  previous?.(vnode);
  if (typeof vnode.type !== "string") return;
  if ((vnode.props as { autoFocus?: unknown }).autoFocus) {
    vnode.ref = withFocus(vnode.ref as Ref<HTMLElement> | null | undefined);
  }
};
