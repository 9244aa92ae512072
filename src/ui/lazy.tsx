import {
  Component,
  lazy,
  Suspense,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from "react";

/** A screen's code did not arrive (no network, a build replaced meanwhile). */
export class ScreenLoadError extends Error {
  constructor(
    readonly reason: unknown,
    /** Forgets the failure, so that the next render asks for the code again. */
    readonly retry: () => void,
  ) {
    super(`Chargement impossible : ${reason instanceof Error ? reason.message : String(reason)}`);
    this.name = "ScreenLoadError";
  }
}

/**
 * A component whose code loads on first render, like `React.lazy`, but whose failure is not
 * kept for ever: the `ScreenLoadError` it throws carries a `retry` that the error boundary calls
 * before rendering it again, which then asks for the code anew. Once loaded it renders at once.
 */
export function retryableLazy<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  let failed = false;
  const retry = () => {
    if (!failed) return;
    failed = false;
    current = attempt();
  };
  const attempt = () =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (reason: unknown) => {
          failed = true;
          throw new ScreenLoadError(reason, retry);
        },
      ),
    );
  let current = attempt();
  function Lazy(props: P) {
    const Component = current;
    return <Component {...props} />;
  }
  return Lazy;
}

type MuiLayer = typeof import("./muiLayer");

let muiAttempts = 0;
let muiLayer: MuiLayer | undefined;
const muiListeners = new Set<() => void>();

/** MUI's theme: loaded with the first screen that draws with MUI. */
export function loadMuiLayer(): Promise<MuiLayer> {
  if (!muiLayer) {
    muiAttempts += 1;
    for (const listener of [...muiListeners]) listener();
  }
  return import("./muiLayer").then((layer) => (muiLayer = layer));
}

/** The theme's wrapper once its code is there; a screen drawn with MUI has brought it. */
export function loadedMuiArea(): MuiLayer["MuiArea"] | undefined {
  return muiLayer?.MuiArea;
}

const subscribeMui = (listener: () => void) => {
  muiListeners.add(listener);
  return () => muiListeners.delete(listener);
};

const Baseline = retryableLazy(() => import("./muiBaseline").then((module) => module.MuiBaseline));

/**
 * Without its baseline MUI still draws right, the shell's stylesheet setting the same one: a
 * baseline that did not load is left out, and asked for again with the next MUI screen.
 */
class Quiet extends Component<{ attempt: number; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidUpdate(previous: { attempt: number }) {
    if (this.state.failed && previous.attempt !== this.props.attempt) {
      this.setState({ failed: false });
    }
  }
  componentDidCatch(error: unknown) {
    if (error instanceof ScreenLoadError) error.retry();
  }
  render() {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * MUI's global baseline, drawn once for the whole app from the first MUI screen on; the shell's
 * own stylesheet sets the same baseline before that.
 */
export function MuiBaseline() {
  const attempt = useSyncExternalStore(subscribeMui, () => muiAttempts);
  return attempt > 0 ? (
    <Quiet attempt={attempt}>
      <Suspense fallback={null}>
        <Baseline />
      </Suspense>
    </Quiet>
  ) : null;
}

/**
 * A screen drawn with MUI, loaded on first use together with the theme (in parallel). Put it
 * under a `ScreenBoundary` and a `Suspense`.
 */
export function lazyMuiScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  return retryableLazy<P>(async () => {
    const [layer, Screen] = await Promise.all([loadMuiLayer(), load()]);
    const { MuiArea: Area } = layer;
    return function MuiScreen(props: P) {
      return (
        <Area>
          <Screen {...props} />
        </Area>
      );
    };
  });
}
