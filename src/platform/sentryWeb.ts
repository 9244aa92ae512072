import {
  BrowserClient,
  browserApiErrorsIntegration,
  captureException,
  dedupeIntegration,
  defaultStackParser,
  getCurrentScope,
  globalHandlersIntegration,
  linkedErrorsIntegration,
  makeFetchTransport,
} from "@sentry/react";

/** What a crash-report client is started with. */
export interface SentryOptions {
  dsn: string;
  beforeSend: <E>(event: E) => E;
}

/**
 * Sentry's browser client with only what error reports need: uncaught errors and rejections,
 * errors thrown through timers and events, their causes, and no duplicates. Named imports let
 * the bundler leave out the rest of the SDK (session replay, feedback, tracing), which a
 * wallet has no use for and which is most of its weight.
 */
export function startSentry(options: SentryOptions): (error: unknown) => void {
  const client = new BrowserClient({
    ...options,
    transport: makeFetchTransport,
    stackParser: defaultStackParser,
    integrations: [
      globalHandlersIntegration(),
      browserApiErrorsIntegration(),
      linkedErrorsIntegration(),
      dedupeIntegration(),
    ],
    // Said outright while the SDK still reads it (its successor, `dataCollection`, is a set of
    // choices of its own to weigh before it replaces this line).
    // eslint-disable-next-line @typescript-eslint/no-deprecated
    sendDefaultPii: false,
    attachStacktrace: true,
    beforeBreadcrumb: () => null,
  });
  getCurrentScope().setClient(client);
  client.init();
  return (error) => {
    captureException(error);
  };
}
