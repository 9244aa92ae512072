import { scrubSecrets } from "../secrets";
import { debugLog } from "../debug";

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
 * Sentry, loaded only when an address is set: without one nothing could be sent, and the
 * start-up bundle stays small. Console output never becomes a breadcrumb, no personal data is
 * attached, and every event is scrubbed of held secrets before it leaves.
 */
export function sentryCrashReporter(dsn: string, native: boolean): CrashReporter {
  let send: ((error: unknown) => void) | undefined;
  return {
    async start(runApp) {
      if (!dsn) {
        runApp();
        return;
      }
      try {
        const SentryReact = await import("@sentry/react");
        const options = {
          dsn,
          sendDefaultPii: false,
          attachStacktrace: true,
          integrations: (defaults: { name: string }[]) =>
            defaults.filter((integration) => integration.name !== "Breadcrumbs"),
          beforeBreadcrumb: () => null,
          beforeSend: <E>(event: E) => scrubEvent(event),
        };
        if (native) {
          const SentryCapacitor = await import("@sentry/capacitor");
          SentryCapacitor.init(options, SentryReact.init);
        } else {
          SentryReact.init(options);
        }
        send = (error) => SentryReact.captureException(error);
      } catch (error) {
        debugLog(`Crash reports unavailable: ${String(error)}`);
      }
      runApp();
    },
    capture(error) {
      debugLog(
        `Crash report: ${scrubSecrets(error instanceof Error ? error.message : String(error))}`,
      );
      send?.(error);
    },
  };
}
