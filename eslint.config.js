import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// Test kit: fakes, fixtures and read-backs that the app itself must never ship.
const testKit = {
  regex: "(^|/)testing(/|$)",
  message: "src/testing is for tests, benchmarks and tools, never for the app.",
};

const uiPackages = [
  "preact",
  "preact/*",
  "react",
  "react-dom",
  "react/*",
  "@mui/*",
  "@emotion/*",
  "@apollo/client/react",
];

const capacitor = {
  group: ["@capacitor/*", "@capacitor-mlkit/*", "@sentry/*"],
  message: "Only platform/ talks to Capacitor.",
};

// App code: what ships. Tests, benchmarks and tools keep the recommended rules only.
const appFiles = ["src/**/*.ts", "src/**/*.tsx"];
const notApp = ["**/*.test.ts", "**/*.test.tsx", "src/testing/**"];

// What the wallet library may import besides its own files ("./x"): its crypto packages.
const dubpAllowed = ["@scure/bip39", "@noble/hashes", "@noble/curves", "@scure/base", "hash-wasm"];

export default tseslint.config(
  {
    ignores: ["dist", "dist-*", "node_modules", "android", "ios", "test-results", "bench/results"],
  },
  js.configs.recommended,
  {
    // The service worker is plain JavaScript, bundled apart from the app by vite.config.ts.
    files: ["sw/**/*.js"],
    languageOptions: { globals: globals.serviceworker },
  },
  ...tseslint.configs.recommendedTypeChecked.map((config) => ({ ...config, ignores: ["sw/**"] })),
  {
    ignores: ["sw/**"],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: { allowDefaultProject: ["*.js"] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["@capacitor/*", "@capacitor-mlkit/*", "@sentry/capacitor"],
              message: "Only platform/ talks to Capacitor.",
            },
            testKit,
          ],
        },
      ],
    },
  },
  ...tseslint.configs.strictTypeChecked.map((config) => ({
    ...config,
    files: appFiles,
    ignores: notApp,
  })),
  {
    files: appFiles,
    ignores: notApp,
    rules: {
      "@typescript-eslint/no-non-null-assertion": "error",
      // A switch lists every member of a union or says with a default what the others do: values
      // from a node or a worker are typed by what they should be, and their default is the check.
      "@typescript-eslint/switch-exhaustiveness-check": [
        "error",
        { considerDefaultExhaustiveForUnions: true, requireDefaultForNonUnion: true },
      ],
      // Counts and sizes go into debug lines and CSS lengths as they are.
      "@typescript-eslint/restrict-template-expressions": [
        "error",
        {
          allowAny: false,
          allowBoolean: false,
          allowNever: false,
          allowNullish: false,
          allowNumber: true,
          allowRegExp: false,
        },
      ],
      // Left off from the strict set. A handler written as `() => model.act()` returns the call's
      // void: saying so with braces everywhere would only lengthen the screens.
      "@typescript-eslint/no-confusing-void-expression": "off",
      // Guards on what the types promise but older WebViews, the worker and the node do not
      // always keep (an optional DOM API, a message's field): the types are right about our
      // own code, not about what arrives.
      "@typescript-eslint/no-unnecessary-condition": "off",
      // Spreading a string into its code points is meant: PIN digits and wallet names are
      // counted and filtered by code point.
      "@typescript-eslint/no-misused-spread": "off",
    },
  },
  {
    // Screens and the shared UI take their services from the models' deps, built by the root:
    // platform/ only as types. The splash is itself an adapter, the phone's launch splash's.
    files: ["src/screens/**", "src/ui/**"],
    ignores: ["src/ui/splash.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            capacitor,
            {
              regex: "/platform(/|$)",
              allowTypeImports: true,
              message:
                "Screens take platform services from the models' deps (type imports are fine).",
            },
            testKit,
          ],
        },
      ],
    },
  },
  {
    files: ["src/platform/**", "capacitor.config.ts"],
    rules: { "no-restricted-imports": ["error", { patterns: [testKit] }] },
  },
  {
    // Models, their rules and base mechanisms, the bridge and the wallet library run in Node tests
    // and in a worker: no UI, no Capacitor.
    files: ["src/models/**", "src/rules/**", "src/base/**", "src/dubp/**", "src/native/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: uiPackages,
              message: "Models and the wallet library stay free of React and MUI.",
            },
            {
              group: ["@capacitor/*", "@capacitor-mlkit/*", "@sentry/*"],
              message: "Only platform/ talks to Capacitor.",
            },
            {
              regex: "/(ui|screens|platform)(/|$)",
              allowTypeImports: true,
              message: "Take platform services from the composition root (type imports are fine).",
            },
            testKit,
          ],
        },
      ],
    },
  },
  {
    // Rules are pure: text in, text out. No file, setting or device, no client, no UI.
    files: ["src/rules/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: [...uiPackages, "@apollo/*", "graphql", "graphql/*"],
              message: "Rules stay free of React, MUI and the GraphQL client.",
            },
            capacitor,
            {
              regex: "(^|/)(settings|platform|store|models|ui|screens)(/|$)",
              message: "Rules take what they work on as arguments: no settings, device or screen.",
            },
            testKit,
          ],
        },
      ],
    },
  },
  {
    // The paper wallet builder and preview are drawing code the print screen loads on demand:
    // no UI toolkit, no screens, no phone plugins.
    files: ["src/paperWallet/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: uiPackages, message: "The paper wallet stays free of React and MUI." },
            {
              regex: "/(ui|screens)(/|$)",
              message: "The paper wallet knows no screen: the print screen calls it.",
            },
            {
              group: ["@capacitor/*", "@capacitor-mlkit/*", "@sentry/*"],
              message: "Only platform/ talks to Capacitor.",
            },
            testKit,
          ],
        },
      ],
    },
  },
  {
    // The wallet library is a separate component: its own files and its crypto packages, nothing
    // else, so that any new dependency is a decision made here.
    files: ["src/native/dubp/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: `^(?!(\\./[^/]+$|(${dubpAllowed.join("|")})(/|$)))`,
              message:
                "The wallet library imports only its own files and @scure/bip39, @noble/hashes, @noble/curves, @scure/base, hash-wasm.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["**/*.test.ts", "**/*.test.tsx", "e2e/**", "bench/**", "tools/**"],
    rules: {
      "@typescript-eslint/no-non-null-assertion": "off",
      "@typescript-eslint/no-unsafe-assignment": "off",
      "@typescript-eslint/no-unsafe-member-access": "off",
      // Tests are composition roots of their own: they hand real adapters to the models.
      "no-restricted-imports": "off",
    },
  },
);
