import { defineConfig, loadEnv, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { createHash } from "node:crypto";
import { readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";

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

/**
 * Writes sw.js into the build: the worker of sw/serviceWorker.js preceded by the list of every
 * file of this build and a version made from their contents.
 */
function serviceWorker(): Plugin {
  let outDir = "dist";
  return {
    name: "tarvo-service-worker",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    writeBundle() {
      const files: string[] = [];
      const walk = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const path = join(dir, name);
          if (statSync(path).isDirectory()) walk(path);
          else if (!name.endsWith(".map") && name !== "sw.js") files.push(relative(outDir, path));
        }
      };
      walk(outDir);
      files.sort();
      const hash = createHash("sha256");
      for (const file of files) hash.update(file).update(readFileSync(join(outDir, file)));
      const head = `const FILES = ${JSON.stringify(files)};\nconst VERSION = "tarvo-${hash.digest("hex").slice(0, 16)}";\n`;
      const body = readFileSync(new URL("./sw/serviceWorker.js", import.meta.url), "utf8");
      writeFileSync(join(outDir, "sw.js"), head + body);
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), "VITE_"), ...process.env } as Record<
    string,
    string
  >;
  return {
    plugins: [react(), contentSecurityPolicy(env), serviceWorker()],
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
    },
    worker: { format: "es" },
    build: { target: "es2022", sourcemap: true },
    server: { host: "127.0.0.1" },
    preview: { host: "127.0.0.1" },
  };
});
