import { Suspense, useLayoutEffect, useRef, useState } from "react";
import { Progress, ScreenBoundary } from "../ui/boundaries";
import { lazyMuiScreen } from "../ui/lazy";
import { useModels } from "../ui/models";
import { useModel } from "../ui/useModel";
import { useScreen } from "../ui/pageStack";
import { HistoryScreen } from "./history";

// Wallet screens (and the code they pull in, MUI included) load when first shown, not before
// the shell.
const WalletsHome = lazyMuiScreen(() =>
  import("./myWallets/walletsHome").then((module) => module.WalletsHome),
);
const SettingsScreen = lazyMuiScreen(() =>
  import("./settings").then((module) => module.SettingsScreen),
);

/** A Material icon drawn from its path, in the current text colour; its control names it. */
function Icon({ path }: { path: string }) {
  return (
    <svg className="tv-icon" viewBox="0 0 24 24" focusable="false" aria-hidden="true">
      <path d={path} />
    </svg>
  );
}

const MENU = "M3 18h18v-2H3zm0-5h18v-2H3zm0-7v2h18V6z";
const SEARCH =
  "M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14";
const BULLETED_LIST =
  "M4 10.5c-.83 0-1.5.67-1.5 1.5s.67 1.5 1.5 1.5 1.5-.67 1.5-1.5-.67-1.5-1.5-1.5m0-6c-.83 0-1.5.67-1.5 1.5S3.17 7.5 4 7.5 5.5 6.83 5.5 6 4.83 4.5 4 4.5m0 12c-.83 0-1.5.68-1.5 1.5s.68 1.5 1.5 1.5 1.5-.68 1.5-1.5-.67-1.5-1.5-1.5M7 19h14v-2H7zm0-6h14v-2H7zm0-8v2h14V5z";
const PADLOCK =
  "M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2m-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2m3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1z";

/**
 * The side drawer, open while mounted: a modal dialog, so focus stays inside it and the page
 * behind is out of reach. Escape, a tap beside it and the system back close it.
 */
function MainDrawer({ onClose, onSettings }: { onClose: () => void; onSettings: () => void }) {
  const { appVersion } = useModels().deps;
  const dialog = useRef<HTMLDialogElement>(null);
  const { navigator } = useScreen();

  useLayoutEffect(() => {
    const element = dialog.current;
    if (!element || typeof element.showModal !== "function") return;
    if (!element.open) element.showModal();
    // Closed before it leaves the page, so the focus goes back where it was (the menu button).
    return () => element.close();
  }, []);
  // With the drawer's first frame, not after it: a back pressed at once must find its entry.
  useLayoutEffect(() => navigator.overlay(onClose), [navigator, onClose]);

  return (
    <dialog
      ref={dialog}
      className="tv-drawer"
      aria-label="Menu principal"
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
      onClick={(event) => {
        // A tap on the backdrop lands on the dialog itself, outside its box.
        const box = event.currentTarget.getBoundingClientRect();
        const outside =
          event.clientX < box.left ||
          event.clientX > box.right ||
          event.clientY < box.top ||
          event.clientY > box.bottom;
        if (event.target === event.currentTarget && outside) onClose();
      }}
    >
      <div className="tv-drawer__header">
        <img src="assets/icon/tarvo_final.png" alt="Tarvo" />
      </div>
      <ul className="tv-drawer__list">
        <li>
          <button type="button" className="tv-drawer__item" onClick={onSettings}>
            Paramètres
          </button>
        </li>
        <li>
          <button type="button" className="tv-drawer__item">
            A propos
          </button>
        </li>
      </ul>
      <p className="tv-drawer__version" data-testid="version">{`Tarvo v${appVersion}`}</p>
    </dialog>
  );
}

const TABS = [
  { label: "Accueil", icon: BULLETED_LIST },
  { label: "Mes portefeuilles", icon: PADLOCK },
] as const;

/** The home shell: app bar, drawer, the two tabs and the bottom navigation between them. */
export function HomeScreen() {
  const home = useModel(useModels().home);
  const screen = useScreen();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [closeDrawer] = useState(() => () => setDrawerOpen(false));

  return (
    <div className="tv-home">
      <header className="tv-appbar">
        <div className="tv-toolbar">
          <button
            type="button"
            className="tv-icon-button"
            aria-label="Menu"
            aria-haspopup="dialog"
            aria-expanded={drawerOpen}
            onClick={() => setDrawerOpen(true)}
          >
            <Icon path={MENU} />
          </button>
          <h1 className="tv-title">Tarvo</h1>
          {/* Touching it does nothing: a decoration, hidden from assistive technology. */}
          <Icon path={SEARCH} />
        </div>
      </header>
      {drawerOpen && (
        <MainDrawer
          onClose={closeDrawer}
          onSettings={() => {
            setDrawerOpen(false);
            void screen.push(<SettingsScreen />);
          }}
        />
      )}
      <main className="tv-main">
        {/* The history tab stays mounted so its field, list and position survive a tab switch. */}
        <div className="tv-tab-panel" hidden={home.currentIndex !== 0}>
          <HistoryScreen />
        </div>
        {/* The wallets tab holds no state of its own: built afresh each time it is shown. */}
        {home.currentIndex === 1 && (
          <ScreenBoundary>
            <Suspense fallback={<Progress />}>
              <WalletsHome />
            </Suspense>
          </ScreenBoundary>
        )}
      </main>
      <nav className="tv-bottom-nav" aria-label="Onglets">
        {TABS.map((tab, index) => (
          <button
            key={tab.label}
            type="button"
            className="tv-tab"
            aria-current={home.currentIndex === index ? "page" : undefined}
            onClick={() => {
              home.currentIndex = index;
            }}
          >
            <Icon path={tab.icon} />
            <span className="tv-tab__label">{tab.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
