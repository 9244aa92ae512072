import { Component, createContext, type ErrorInfo, type ReactNode } from "react";
import { ScreenLoadError } from "./lazy";

/** Where errors caught on screen are reported: the crash-report client's `capture`. */
export const CrashCaptureContext = createContext<(error: unknown) => void>(() => undefined);

type Place = "screen" | "page" | "dialog";

interface ScreenBoundaryProps {
  children: ReactNode;
  /** Where the screen sits: a page offers a way back, a dialog a way to close. */
  place?: Place;
  /** Closes the page or dialog that failed. */
  onClose?: () => void;
  /** A change of this value (another key shown) tries again by itself. */
  resetKey?: unknown;
}

const MESSAGES: Record<Place, string> = {
  screen: "Cet écran n'a pas pu se charger.",
  page: "Cet écran n'a pas pu se charger.",
  dialog: "Cette fenêtre n'a pas pu se charger.",
};

/**
 * Keeps a screen's failure to itself: the shell, the drawer and the tabs stay usable around the
 * message. A screen whose code did not arrive says so and offers to try again; any other error
 * is reported, then shown the same way.
 */
export class ScreenBoundary extends Component<ScreenBoundaryProps, { error: unknown }> {
  static contextType = CrashCaptureContext;
  declare context: React.ContextType<typeof CrashCaptureContext>;
  state = { error: undefined as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    if (error instanceof ScreenLoadError) return;
    if (error instanceof Error && info.componentStack) {
      error.stack = `${error.stack ?? ""}\n${info.componentStack}`;
    }
    this.context(error);
  }

  componentDidUpdate(previous: ScreenBoundaryProps) {
    if (this.state.error !== undefined && previous.resetKey !== this.props.resetKey) this.retry();
  }

  // A screen shown again later asks for its code again rather than showing an old failure.
  componentWillUnmount() {
    this.forget();
  }

  private forget() {
    const { error } = this.state;
    if (error instanceof ScreenLoadError) error.retry();
  }

  private retry = () => {
    this.forget();
    this.setState({ error: undefined });
  };

  render() {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    const place = this.props.place ?? "screen";
    const failure = (
      <div className="tv-failure" role="alert">
        <p className="tv-failure__text">
          {error instanceof ScreenLoadError ? MESSAGES[place] : "Cet écran a rencontré une erreur."}
        </p>
        {error instanceof ScreenLoadError && (
          <p className="tv-failure__hint">Vérifiez la connexion, puis réessayez.</p>
        )}
        <div className="tv-failure__actions">
          {this.props.onClose && (
            <button type="button" className="tv-text-button" onClick={this.props.onClose}>
              {place === "dialog" ? "Fermer" : "Retour"}
            </button>
          )}
          <button type="button" className="tv-text-button" onClick={this.retry}>
            Réessayer
          </button>
        </div>
      </div>
    );
    if (place !== "dialog") return failure;
    return (
      <div className="tv-failure-dialog" role="dialog" aria-modal="true" aria-label="Erreur">
        {failure}
      </div>
    );
  }
}

/** The last resort: whatever breaks, the page shows a way to start again, never a blank. */
export class RootBoundary extends Component<
  { children: ReactNode; onError: (error: unknown) => void },
  { failed: boolean }
> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    this.props.onError(error);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="tv-failure tv-failure--root" role="alert">
        <p className="tv-failure__text">Tarvo a rencontré une erreur.</p>
        <div className="tv-failure__actions">
          <button type="button" className="tv-text-button" onClick={() => location.reload()}>
            Redémarrer
          </button>
        </div>
      </div>
    );
  }
}

/** The circular progress of the shell, drawn without MUI while a screen's code loads. */
export function Progress({ label = "Chargement" }: { label?: string }) {
  return (
    <div className="tv-centred">
      <span className="tv-progress" role="progressbar" aria-label={label}>
        <svg viewBox="22 22 44 44" aria-hidden="true">
          <circle cx="44" cy="44" r="20" fill="none" strokeWidth="4" />
        </svg>
      </span>
    </div>
  );
}
