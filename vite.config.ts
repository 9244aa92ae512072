import { defineConfig, loadEnv, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { readFileSync } from "node:fs";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

const DEFAULT_ENDPOINTS = "https://g1v1.p2p.legal/gva,https://g1.librelois.fr/gva";

function origins(list: string): string[] {
  return list
    .split(",")
    .map((item) => item.trim())
    .filter(Boolean)
    .map((url) => {
      try {
        return new URL(url).origin;
      } catch {
        return "";
      }
    })
    .filter(Boolean);
}

/**
 * A strict Content-Security-Policy for built pages: scripts only from our own origin, network
 * only to the configured nodes and the crash-report address. Emotion (MUI) writes style
 * elements at run time, hence inline styles; WebAssembly (QR reader, scrypt) needs
 * 'wasm-unsafe-eval', which allows compiling WASM but not evaluating JavaScript strings.
 */
function contentSecurityPolicy(env: Record<string, string>): Plugin {
  const dsn = env.VITE_CRASH_REPORT_DSN ?? "";
  const connect = [
    "'self'",
    ...origins(env.VITE_GVA_ENDPOINTS || DEFAULT_ENDPOINTS),
    ...(dsn ? origins(dsn) : []),
  ];
  const policy = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${[...new Set(connect)].join(" ")}`,
    "worker-src 'self' blob:",
    "frame-src 'self' blob:",
    "media-src 'self' blob: mediastream:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join("; ");
  return {
    name: "tarvo-csp",
    apply: "build",
    transformIndexHtml: () => [
      {
        tag: "meta",
        attrs: { "http-equiv": "Content-Security-Policy", content: policy },
        injectTo: "head-prepend",
      },
    ],
  };
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), "VITE_"), ...process.env } as Record<
    string,
    string
  >;
  return {
    plugins: [
      react(),
      contentSecurityPolicy(env),
      VitePWA({
        registerType: "autoUpdate",
        injectRegister: "script-defer",
        includeAssets: ["assets/**/*", "images/**/*"],
        manifest: {
          name: "Tarvo",
          short_name: "Tarvo",
          description: "Portefeuille Ğ1",
          lang: "fr",
          start_url: ".",
          display: "standalone",
          background_color: "#FAFAF7",
          theme_color: "#FFD58D",
          icons: [
            {
              src: "assets/icon/tarvo_final.png",
              sizes: "512x512",
              type: "image/png",
              purpose: "any",
            },
          ],
        },
        workbox: {
          // The whole app, fonts and WASM included, so a second visit needs no network at all.
          globPatterns: ["**/*.{js,mjs,css,html,png,svg,ttf,wasm,webmanifest}"],
          maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
          navigateFallback: "index.html",
        },
      }),
    ],
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
    },
    worker: { format: "es" },
    build: { target: "es2022", sourcemap: true },
    server: { host: "127.0.0.1" },
    preview: { host: "127.0.0.1" },
  };
});
