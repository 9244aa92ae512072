import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import type { ScreenContext } from "../base/screenContext";
import { Progress, ScreenBoundary } from "./boundaries";
import { lazyMuiScreen, loadedMuiArea, MuiBaseline } from "./lazy";
import { holdWork } from "./heldWork";
import {
  HOME,
  type DialogRenderer,
  type Layer,
  Navigator,
  type PageLayer,
  type Snack,
} from "./navigator";

interface Screen extends ScreenContext {
  id: number;
  navigator: Navigator;
  push<T = unknown>(element: ReactNode): Promise<T | undefined>;
  showCustomDialog<T>(render: DialogRenderer): Promise<T | undefined>;
}

const NavigatorContext = createContext<Navigator | null>(null);
const PageIdContext = createContext<number>(HOME);

/** The page the calling component belongs to, with the context model operations take. */
export function useScreen(): Screen {
  const navigator = useContext(NavigatorContext);
  const id = useContext(PageIdContext);
  if (!navigator) throw new Error("useScreen outside of the page stack");
  return useMemo(
    () => ({
      ...navigator.contextFor(id),
      id,
      navigator,
      push: (element: ReactNode) => navigator.push(element),
      showCustomDialog: (render: DialogRenderer) => navigator.showCustomDialog(render),
    }),
    [navigator, id],
  );
}

/** Replaces the default system back (close the page) for the calling page. */
export function useBackHandler(back: (() => void) | undefined): void {
  const { navigator, id } = useScreen();
  useEffect(() => {
    navigator.setBackHandler(id, back);
    return () => navigator.setBackHandler(id, undefined);
  }, [navigator, id, back]);
}

/** The calling page holds work an update must not throw away while it is open. */
export function useHoldsWork(): void {
  useEffect(() => holdWork(), []);
}

// Dialogs are drawn with MUI: their code comes with the first one shown.
const DialogView = lazyMuiScreen(() => import("./dialogs").then((module) => module.DialogView));

const pageThemes = new WeakMap<PageLayer, ReturnType<typeof loadedMuiArea> | null>();

/**
 * A page's content under the app's MUI theme. Pages are opened from screens drawn with MUI, which
 * have brought the theme's code; one opened before (the settings page, from the drawer) brings it
 * itself. Chosen once per page, so its content is never mounted twice.
 */
function PageContent({ page }: { page: PageLayer }) {
  if (!pageThemes.has(page)) pageThemes.set(page, loadedMuiArea() ?? null);
  const Area = pageThemes.get(page);
  return Area ? <Area>{page.element}</Area> : page.element;
}

/**
 * The snack bar: a live region that is always there, so screen readers announce each message.
 * Over the shell it sits above the bottom navigation, and it never takes a tap.
 */
function SnackBar({
  snack,
  navigator,
  overShell,
}: {
  snack: Snack | undefined;
  navigator: Navigator;
  overShell: boolean;
}) {
  useEffect(() => {
    if (!snack) return;
    const timer = setTimeout(() => navigator.hideSnack(snack.key), snack.durationMs);
    return () => clearTimeout(timer);
  }, [snack, navigator]);
  return (
    <div
      className={overShell ? "tv-snack-region tv-snack-region--shell" : "tv-snack-region"}
      role="status"
      aria-live="polite"
    >
      {snack && (
        <div key={snack.key} className="tv-snack" data-testid="snack">
          {snack.message}
        </div>
      )}
    </div>
  );
}

const FOCUSABLE = "a[href], button, input, select, textarea, [tabindex]";

/** The page on top (the home shell when none is), where the keyboard focus belongs. */
const topPage = () => document.querySelector<HTMLElement>("[data-page]:not([inert])");

function canTakeFocus(element: Element | undefined): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element.isConnected &&
    element.matches(FOCUSABLE) &&
    !element.matches(":disabled") &&
    element.closest("[inert]") === null &&
    // Without layout (a plain DOM in tests) everything counts as shown.
    (typeof element.checkVisibility !== "function" ||
      element.checkVisibility({ visibilityProperty: true }))
  );
}

const controls = (scope: Element) =>
  [...scope.querySelectorAll(FOCUSABLE)].filter(
    (element): element is HTMLElement => canTakeFocus(element) && element.tabIndex >= 0,
  );

/** Where the focus lands when nothing more precise is known: the title, else the first control. */
function landing(page: HTMLElement): HTMLElement | undefined {
  const title = page.querySelector("[data-page-title]");
  if (canTakeFocus(title ?? undefined)) return title as HTMLElement;
  return controls(page.querySelector("main") ?? page)[0] ?? controls(page)[0];
}

/** The control just before `element` (the name field before a disabled "Confirmer"). */
function before(element: Element, page: HTMLElement): HTMLElement | undefined {
  const earlier = controls(page).filter(
    (control) => control.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_FOLLOWING,
  );
  return earlier.at(-1) ?? landing(page);
}

/**
 * Back to what opened a layer that closed: its opener, or, when that is gone (a drawer entry),
 * the opener of the layer it was opened from; when none can take the focus, the control before
 * the opener, or the page's title.
 */
function returnFocus(closed: Layer, page: HTMLElement): void {
  // A native dialog's close has put it back already.
  const focused = document.activeElement;
  if (focused && focused !== document.body && page.contains(focused)) return;
  for (let layer: Layer | undefined = closed; layer; layer = layer.openedOver) {
    if (layer.opener && page.contains(layer.opener) && canTakeFocus(layer.opener)) {
      layer.opener.focus();
      return;
    }
  }
  const opener = closed.opener;
  const target = opener && page.contains(opener) ? before(opener, page) : landing(page);
  target?.focus();
}

/**
 * The keyboard focus never falls to the page's body: a closed layer gives it back to what
 * opened it, and a focused control that disappears or is disabled (a view replaced, a button
 * disabled by its own press) hands it to the control before it, or to the page's title.
 */
function useFocusKeeper(layers: readonly Layer[]): void {
  const shown = useRef(layers);
  // In the commit itself: the renderer runs plain effects after the frame is painted, later
  // than the focus-out below, which would take the focus to the title first.
  useLayoutEffect(() => {
    const previous = shown.current;
    shown.current = layers;
    const closed = previous.find((layer) => !layers.includes(layer));
    const top = layers.at(-1);
    // A layer opened since owns the focus; a dialog on top keeps it inside itself.
    if (!closed || (top && (top.id > closed.id || top.kind === "dialog"))) return;
    const page = topPage();
    if (page) returnFocus(closed, page);
  }, [layers]);

  useEffect(() => {
    const onFocusOut = (event: FocusEvent) => {
      const lost = event.target;
      if (event.relatedTarget !== null || !(lost instanceof HTMLElement)) return;
      // Once the change that took it has been drawn.
      setTimeout(() => {
        if (document.activeElement !== document.body && document.activeElement !== null) return;
        const page = topPage();
        if (!page) return;
        if (lost.isConnected) {
          // A tap beside every control, or a page under a new layer: not lost, just left.
          if (lost.matches(":disabled") && page.contains(lost)) before(lost, page)?.focus();
          return;
        }
        // Closing a layer gives the focus back by itself.
        if (lost.closest("dialog, [role=dialog]") === null) landing(page)?.focus();
      }, 0);
    };
    document.addEventListener("focusout", onFocusOut);
    return () => document.removeEventListener("focusout", onFocusOut);
  }, []);
}

/** Draws the home shell, the pages above it, their dialogs and the snack bar. */
export function PageStack({ navigator, home }: { navigator: Navigator; home: ReactNode }) {
  const layers = useSyncExternalStore(navigator.subscribe, navigator.getLayers);
  const snack = useSyncExternalStore(navigator.subscribe, navigator.getSnack);
  useFocusKeeper(layers);
  const pages = layers.filter((layer) => layer.kind === "page");
  const topPage = pages.at(-1)?.id ?? HOME;
  // Lower pages stay mounted, keeping their state, but are hidden from touch and sight.
  const pageClass = (id: number) => (id === topPage ? "tv-page" : "tv-page tv-page--under");
  return (
    <NavigatorContext.Provider value={navigator}>
      <PageIdContext.Provider value={HOME}>
        <div className={pageClass(HOME)} inert={topPage !== HOME} data-page="home">
          {home}
        </div>
      </PageIdContext.Provider>
      {pages.map((page) => (
        <PageIdContext.Provider key={page.id} value={page.id}>
          <div className={pageClass(page.id)} inert={topPage !== page.id} data-page={page.id}>
            <ScreenBoundary place="page" onClose={() => navigator.close(page.id)}>
              <Suspense fallback={<Progress />}>
                <PageContent page={page} />
              </Suspense>
            </ScreenBoundary>
          </div>
        </PageIdContext.Provider>
      ))}
      {layers.map((layer) =>
        layer.kind === "dialog" ? (
          <ScreenBoundary key={layer.id} place="dialog" onClose={() => navigator.close(layer.id)}>
            <Suspense fallback={null}>
              <DialogView layer={layer} navigator={navigator} />
            </Suspense>
          </ScreenBoundary>
        ) : null,
      )}
      <SnackBar snack={snack} navigator={navigator} overShell={topPage === HOME} />
      <MuiBaseline />
    </NavigatorContext.Provider>
  );
}
