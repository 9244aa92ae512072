import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { cleartextAddresses } from "./phoneBuildCheck";

/** A built page's head as Vite writes it, quotes as entities. */
const page = (connect: string) =>
  `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="default-src 'self'; connect-src ${connect}; worker-src 'self' blob:"></head></html>`.replaceAll(
    "'",
    "&#39;",
  );

describe("the phone build check", () => {
  it.each([
    ["'self' https://g1v1.p2p.legal https://g1.librelois.fr", []],
    ["'self' http://127.0.0.1:4173 https://g1.librelois.fr", ["http://127.0.0.1:4173"]],
    ["'self' https://g1v1.p2p.legal HTTP://sentry.example", ["HTTP://sentry.example"]],
  ])("connect-src %s", (connect, cleartext) => {
    // The entities must be decoded before the policy is split at semicolons, since `&#39;`
    // contains one and would cut 'self' apart. The scheme is matched in any letter case, and the
    // address is returned as written.
    expect(cleartextAddresses(page(connect))).toEqual(cleartext);
  });

  // An empty list means the build passes, so an unreadable page has to throw instead. The second
  // page still has a policy, but no connect-src directive is left in it.
  it.each([
    ["<html><head></head></html>", "no Content-Security-Policy"],
    [page("https://g1.librelois.fr").replace("connect-src", "img-src"), "could not be read"],
  ])("refuses to pass a page it cannot read the addresses of", (html, message) => {
    expect(() => cleartextAddresses(html)).toThrow(message);
  });

  it("stops the copy into the phone projects with a message naming the address", async () => {
    const web = await mkdtemp(join(tmpdir(), "tarvo-phone-build-"));
    try {
      await writeFile(join(web, "index.html"), page("'self' http://127.0.0.1:4173"));
      // A child process is needed because the command part runs only when the script is the
      // program started. Its path is relative, so the tests must run from the project root.
      const run = promisify(execFile)("npx", ["tsx", "scripts/phoneBuildCheck.ts"], {
        env: { ...process.env, CAPACITOR_WEB_DIR: web },
      });
      await expect(run).rejects.toMatchObject({
        code: 1,
        stderr: expect.stringContaining("http://127.0.0.1:4173 over plain http://"),
      });
    } finally {
      await rm(web, { recursive: true, force: true });
    }
  });
});
