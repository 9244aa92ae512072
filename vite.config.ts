import { build, defineConfig, loadEnv, type Plugin, type Rolldown } from "vite";
import { createHash } from "node:crypto";
import { readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { gvaEndpointsOf } from "./src/settingValues";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

function origins(urls: readonly string[]): string[] {
  return urls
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
    // The very list the app probes, so no endpoint it may choose is ever blocked.
    ...origins(gvaEndpointsOf(env.VITE_GVA_ENDPOINTS)),
    ...(dsn ? origins([dsn]) : []),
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
 * Preloads from index.html every file that the entry's own dynamic imports (the renderer, the
 * shell, the history model) bring, with their static imports: the browser fetches them while it
 * fetches the entry, rather than once the entry has run. The entry still evaluates each in a
 * task of its own, when it asks for it.
 */
function preloadShell(entry: string): Plugin {
  let files: string[] = [];
  let styles: string[] = [];
  return {
    name: "tarvo-preload-shell",
    apply: "build",
    generateBundle: {
      order: "pre",
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((file) => file.type === "chunk");
        const main = chunks.find((chunk) => chunk.isEntry && chunk.moduleIds.includes(entry));
        if (!main) throw new Error(`no entry chunk holds ${entry}`);
        const shellModules = new Set(this.getModuleInfo(entry)?.dynamicallyImportedIds ?? []);
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const wanted = new Set<string>();
        const add = (name: string) => {
          if (name === main.fileName || wanted.has(name)) return;
          wanted.add(name);
          for (const imported of byName.get(name)?.imports ?? []) add(imported);
        };
        for (const chunk of chunks) {
          if (chunk.moduleIds.some((id) => shellModules.has(id))) add(chunk.fileName);
        }
        if (wanted.size === 0) throw new Error(`no shell chunk among ${entry}'s dynamic imports`);
        files = [...wanted].sort();
        styles = files.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])]);
      },
    },
    transformIndexHtml: {
      order: "post",
      handler: () => [
        ...files.map((file) => ({
          tag: "link",
          attrs: { rel: "modulepreload", crossorigin: true, href: `/${file}` },
          injectTo: "head" as const,
        })),
        // Fetched now, applied when the shell's code asks for it: the splash is not held back.
        ...styles.map((file) => ({
          tag: "link",
          attrs: { rel: "preload", as: "style", crossorigin: true, href: `/${file}` },
          injectTo: "head" as const,
        })),
      ],
    },
  };
}

/**
 * Writes sw.js into the build: the worker of sw/serviceWorker.js bundled with Workbox, and the
 * list of every file of this build, each with the SHA-256 digest of its contents. The digest is
 * both the file's revision (its cache key) and the integrity its download must match. Any
 * change to any file changes sw.js, which is how browsers learn of a new version.
 */
function serviceWorker(): Plugin {
  let outDir = "dist";
  const manifestId = "virtual:tarvo-precache-manifest";
  return {
    name: "tarvo-service-worker",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async writeBundle() {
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
      const manifest = files.map((file) => {
        const digest = createHash("sha256").update(readFileSync(join(outDir, file)));
        const base64 = digest.copy().digest("base64");
        return {
          url: file.split(sep).join("/"),
          revision: digest.digest("hex").slice(0, 16),
          integrity: `sha256-${base64}`,
        };
      });
      const output = await build({
        configFile: false,
        envDir: false,
        publicDir: false,
        logLevel: "warn",
        mode: "production",
        // Workbox keeps its development logging behind this test.
        define: { "process.env.NODE_ENV": JSON.stringify("production") },
        plugins: [
          {
            name: "tarvo-precache-manifest",
            resolveId: (id) => (id === manifestId ? `\0${manifestId}` : undefined),
            load: (id) =>
              id === `\0${manifestId}` ? `export default ${JSON.stringify(manifest)};` : undefined,
          },
        ],
        build: {
          write: false,
          target: "es2022",
          minify: true,
          sourcemap: false,
          copyPublicDir: false,
          rolldownOptions: {
            input: fileURLToPath(new URL("./sw/serviceWorker.js", import.meta.url)),
            // A classic script: browsers that run service workers as modules are not all there.
            output: { format: "iife", entryFileNames: "sw.js" },
          },
        },
      });
      const chunks = (Array.isArray(output) ? output : [output as Rolldown.RolldownOutput]).flatMap(
        (result) => result.output,
      );
      const worker = chunks.find((chunk) => chunk.fileName === "sw.js");
      if (!worker || worker.type !== "chunk" || chunks.length !== 1)
        throw new Error(`service worker bundle: ${chunks.map((c) => c.fileName).join(", ")}`);
      writeFileSync(join(outDir, "sw.js"), worker.code);
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), "VITE_"), ...process.env } as Record<
    string,
    string
  >;
  return {
    plugins: [
      contentSecurityPolicy(env),
      preloadShell(fileURLToPath(new URL("./src/main.tsx", import.meta.url))),
      serviceWorker(),
    ],
    define: {
      __APP_VERSION__: JSON.stringify(pkg.version),
    },
    worker: { format: "es" },
    build: {
      target: "es2022",
      sourcemap: true,
      rolldownOptions: {
        // MUI marks its modules "use client" for servers that render React; a bundle for the
        // browser has nothing to keep of it.
        onwarn(warning, warn) {
          if (warning.code === "MODULE_LEVEL_DIRECTIVE" && /use client/.test(warning.message))
            return;
          warn(warning);
        },
      },
    },
    server: { host: "127.0.0.1" },
    preview: { host: "127.0.0.1" },
  };
});
