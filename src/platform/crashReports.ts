import { scrubSecrets, scrubbedError } from "../secrets";
import { debugLog } from "../debug";
import { errorText } from "../errors";

/** The crash-report client: started once with the function that runs the application. */
export interface CrashReporter {
  start(runApp: () => void): Promise<void>;
  /** Sends an error with its stack trace (after scrubbing). */
  capture(error: unknown): void;
}

type Scrubbable = { [key: string]: unknown } | unknown[];

/** Replaces every string inside an event with its scrubbed form; walks plain data only. */
export function scrubEvent<T>(value: T, depth = 0): T {
  if (typeof value === "string") return scrubSecrets(value) as T;
  if (depth > 12 || value === null || typeof value !== "object") return value;
  const container = value as Scrubbable;
  if (Array.isArray(container)) {
    for (let i = 0; i < container.length; i++) container[i] = scrubEvent(container[i], depth + 1);
  } else {
    for (const key of Object.keys(container))
      container[key] = scrubEvent(container[key], depth + 1);
  }
  return value;
}

/**
 * Calls back a while after the app's first frames were painted, once the page is idle: the
 * shell and the first requests it makes go before the SDK's download.
 */
function afterShellShown(callback: () => void): void {
  const idle = () =>
    typeof requestIdleCallback === "function"
      ? requestIdleCallback(callback, { timeout: 2000 })
      : callback();
  const later = () => setTimeout(idle, 500);
  if (typeof requestAnimationFrame !== "function") return void later();
  requestAnimationFrame(() => requestAnimationFrame(later));
}

/**
 * Sentry, loaded only when an address is set, and only once the shell is up: the SDK weighs
 * more than the whole start-up bundle, and the shell must not wait for it. From the start on,
 * every uncaught error and rejection and every captured error is kept (scrubbed at once) and
 * handed to the SDK when it is ready. Console output never becomes a breadcrumb, no personal
 * data is attached, and every event is scrubbed of held secrets again before it leaves.
 */
export function sentryCrashReporter(dsn: string, native: boolean): CrashReporter {
  let send: ((error: unknown) => void) | undefined;
  let held: unknown[] | undefined;
  const keep = (error: unknown) => {
    if (send) send(error);
    else held?.push(scrubbedError(error));
  };
  const onError = (event: ErrorEvent) => keep(event.error ?? event.message);
  const onRejection = (event: PromiseRejectionEvent) => keep(event.reason);

  async function load(): Promise<void> {
    const beforeSend = <E>(event: E) => scrubEvent(event);
    if (native) {
      const [SentryReact, SentryCapacitor] = await Promise.all([
        import("@sentry/react"),
        import("@sentry/capacitor"),
      ]);
      SentryCapacitor.init(
        {
          dsn,
          sendDefaultPii: false,
          attachStacktrace: true,
          integrations: (defaults: { name: string }[]) =>
            defaults.filter((integration) => integration.name !== "Breadcrumbs"),
          beforeBreadcrumb: () => null,
          beforeSend,
        },
        SentryReact.init,
      );
      send = (error) => SentryReact.captureException(error);
    } else {
      const { startSentry } = await import("./sentryWeb");
      send = startSentry({ dsn, beforeSend });
    }
  }

  return {
    async start(runApp) {
      if (!dsn) {
        runApp();
        return;
      }
      held = [];
      window.addEventListener("error", onError);
      window.addEventListener("unhandledrejection", onRejection);
      runApp();
      await new Promise<void>((resolve) => afterShellShown(resolve));
      try {
        await load();
        debugLog("Crash reports ready");
      } catch (error) {
        debugLog(`Crash reports unavailable: ${errorText(error)}`);
      }
      // The SDK's own handlers watch the page from now on.
      window.removeEventListener("error", onError);
      window.removeEventListener("unhandledrejection", onRejection);
      const waiting = held;
      held = undefined;
      if (send) for (const error of waiting) send(error);
    },
    capture(error) {
      debugLog(`Crash report: ${scrubSecrets(errorText(error))}`);
      keep(error);
    },
  };
}
