/*
 * Checks the project's ESLint configuration by running it on small snippets that are either
 * refused or let through. Two tables hold the snippets. Before the tests, each one is written to
 * its own file under src/, all are linted in a single run and the results are kept by file path.
 * The tests then only look up which rules were reported, so none of them works without that setup.
 * The written folders are deleted at the end.
 */
import { randomUUID } from "node:crypto";
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { ESLint } from "eslint";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// The lint rules the README promises, each shown to fire on a line that breaks it, in the folder
// it guards. Type-aware rules need the file in the TypeScript project, so each snippet is
// written where it would live, linted, and removed.

const root = resolve(import.meta.dirname, "..");
/**
 * The random suffix keeps the folder apart from real source folders and from other runs, which
 * matters because cleanup deletes it recursively.
 */
const probeDir = `lintProbe-${randomUUID()}`;

interface Case {
  /**
   * Full rule id with its plugin prefix, since it is compared with the ruleId ESLint reports.
   */
  rule: string;
  /** Folder under src/ the snippet lives in. */
  folder: string;
  /** The snippet's imports are written as from a file directly inside `folder`. */
  code: string;
  /** The file's ending: a test file is out of app code. */
  ext?: "ts" | "test.ts";
}

/**
 * Climbs out of the probe folder and then out of a top-level folder, landing in src/. A nested
 * folder such as screens/history needs one more "../". The import rules match this written text,
 * so "../../platform/http" is caught by its "/platform/" part.
 */
const up = "../../";

const firing: Record<string, Case> = {
  "a non-null assertion in app code": {
    rule: "@typescript-eslint/no-non-null-assertion",
    folder: "models",
    code: "export const length = (text?: string): number => text!.length;",
  },
  "a switch that forgets a member of a union": {
    rule: "@typescript-eslint/switch-exhaustiveness-check",
    folder: "ui",
    code: [
      'export function size(kind: "small" | "large"): number {',
      "  switch (kind) {",
      '    case "small":',
      "      return 1;",
      "  }",
      "  return 0;",
      "}",
    ].join("\n"),
  },
  "a boolean in a template (the strict set's options)": {
    rule: "@typescript-eslint/restrict-template-expressions",
    folder: "base",
    code: "export const said = (yes: boolean): string => `${yes}`;",
  },
  "a class with nothing but static members (strict only)": {
    rule: "@typescript-eslint/no-extraneous-class",
    folder: "screens",
    code: "export class Sizes {\n  static small = 1;\n}",
  },
  "a screen importing an adapter's value": {
    rule: "no-restricted-imports",
    folder: "screens",
    code: `import { fetchHttp } from "${up}platform/http";\nexport const send = fetchHttp;`,
  },
  "a screen part importing an adapter's value": {
    rule: "no-restricted-imports",
    folder: "screens/history",
    code: `import { fetchHttp } from "${up}../platform/http";\nexport const send = fetchHttp;`,
  },
  "the shared UI importing an adapter's value": {
    rule: "no-restricted-imports",
    folder: "ui",
    code: `import { hideLaunchSplash } from "${up}platform/launchSplash";\nexport const hide = hideLaunchSplash;`,
  },
  "a rule doing the store's I/O": {
    rule: "no-restricted-imports",
    folder: "rules",
    code: `import { openWalletStore } from "${up}store/walletStore";\nexport const open = openWalletStore;`,
  },
  "a rule reading the settings": {
    rule: "no-restricted-imports",
    folder: "rules",
    code: `import * as settings from "${up}settings";\nexport const all = settings;`,
  },
  "a rule naming a port, even as a type": {
    rule: "no-restricted-imports",
    folder: "rules",
    code: `import type { FilePort } from "${up}platform/files";\nexport type Files = FilePort;`,
  },
  "a rule using the GraphQL client": {
    rule: "no-restricted-imports",
    folder: "rules",
    code: 'import { gql } from "@apollo/client";\nexport const parse = gql;',
  },
  "a rule naming a GraphQL type": {
    rule: "no-restricted-imports",
    folder: "rules",
    code: 'import type { DocumentNode } from "graphql";\nexport type Document = DocumentNode;',
  },
  "a rule using React": {
    rule: "no-restricted-imports",
    folder: "rules",
    code: 'import { useState } from "react";\nexport const state = useState;',
  },
  "a rule using Preact": {
    rule: "no-restricted-imports",
    folder: "rules",
    code: 'import { h } from "preact";\nexport const element = h;',
  },
  "a rule using MUI": {
    rule: "no-restricted-imports",
    folder: "rules",
    code: 'import Box from "@mui/material/Box";\nexport const box = Box;',
  },
  "a rule using Capacitor": {
    rule: "no-restricted-imports",
    folder: "rules",
    code: 'import { Capacitor } from "@capacitor/core";\nexport const native = Capacitor;',
  },
};

/**
 * Counterparts that show where a rule stops. The second has the same code and folder as the first
 * refused snippet, so only the .test.ts ending makes the difference.
 */
const passing: Record<string, Case> = {
  "a screen naming a port as a type": {
    rule: "no-restricted-imports",
    folder: "screens",
    code: `import type { PrintSharePort } from "${up}platform/printShare";\nexport type Print = PrintSharePort;`,
  },
  "a non-null assertion in a test": {
    rule: "@typescript-eslint/no-non-null-assertion",
    folder: "models",
    code: "export const length = (text?: string): number => text!.length;",
    ext: "test.ts",
  },
};

/**
 * Keyed by the case object itself, so lookups need the very objects from the two tables, not
 * copies.
 */
const paths = new Map<Case, string>();
let results: Map<string, ESLint.LintResult>;

beforeAll(async () => {
  for (const probe of [...Object.values(firing), ...Object.values(passing)]) {
    const file = join(
      root,
      "src",
      probe.folder,
      probeDir,
      `probe${paths.size}.${probe.ext ?? "ts"}`,
    );
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, `${probe.code}\n`);
    paths.set(probe, file);
  }
  const eslint = new ESLint({ cwd: root, overrideConfigFile: join(root, "eslint.config.js") });
  const linted = await eslint.lintFiles([...paths.values()]);
  results = new Map(linted.map((result) => [result.filePath, result]));
}, 120_000);

afterAll(() => {
  // Removes the probe folder, not the source folder above it. Several probes share one, as those
  // in rules do, so force lets the later removals find nothing.
  for (const file of paths.values()) rmSync(dirname(file), { recursive: true, force: true });
});

function rulesFired(probe: Case): (string | null)[] {
  const result = results.get(paths.get(probe) ?? "");
  // Throwing matters for the passing cases: an empty list instead would let them succeed without
  // any linting.
  if (!result) throw new Error("snippet not linted");
  return result.messages.map((message) => message.ruleId);
}

describe("lint", () => {
  it.each(Object.entries(firing))("refuses %s", (_, probe) => {
    const fired = rulesFired(probe);
    // A parsing error (ruleId null) would hide every rule: the snippet itself must be sound.
    expect(fired).not.toContain(null);
    // Other rules may report the same snippet, so the expected one need only be among them.
    expect(fired).toContain(probe.rule);
  });

  it.each(Object.entries(passing))("lets through %s", (_, probe) => {
    const fired = rulesFired(probe);
    // Without this, a snippet that fails to parse would pass the next check for the wrong reason.
    expect(fired).not.toContain(null);
    expect(fired).not.toContain(probe.rule);
  });
});
