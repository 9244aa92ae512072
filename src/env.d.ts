/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  /** Two GVA endpoint URLs, comma-separated, probed at start-up. */
  readonly VITE_GVA_ENDPOINTS?: string;
  /** Crash-report address (Sentry DSN); empty sends nothing. */
  readonly VITE_CRASH_REPORT_DSN?: string;
  /** Words accepted in place of the asked word, comma-separated. */
  readonly VITE_WORD_BYPASS?: string;
  readonly VITE_BUILD_NUMBER?: string;
  /** "true" writes debug lines to the console outside development builds (browser tests). */
  readonly VITE_DEBUG_LOG?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
