import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useSyncExternalStore,
  type ReactNode,
} from "react";
import type { ScreenContext } from "../base/screenContext";
import { Progress, ScreenBoundary } from "./boundaries";
import { lazyMuiScreen, loadedMuiArea, MuiBaseline } from "./lazy";
import { HOME, type DialogRenderer, Navigator, type PageLayer, type Snack } from "./navigator";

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

/** Draws the home shell, the pages above it, their dialogs and the snack bar. */
export function PageStack({ navigator, home }: { navigator: Navigator; home: ReactNode }) {
  const layers = useSyncExternalStore(navigator.subscribe, navigator.getLayers);
  const snack = useSyncExternalStore(navigator.subscribe, navigator.getSnack);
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
