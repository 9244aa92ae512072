/*
 * Feeds filePathOf whole URLs and checks the decoded path it returns, or that it refuses another
 * scheme or a query string.
 */
import { describe, expect, it } from "vitest";
import { filePathOf } from "./syncedFiles";

describe("filePathOf: the app folder's URL as a path the native write opens", () => {
  it.each([
    ["file:///data/user/0/org.tarvo.wallet/files", "/data/user/0/org.tarvo.wallet/files"],
    // iOS gives directories with a trailing slash: a joined path must not hold "//".
    [
      "file:///var/mobile/Containers/Data/Application/4F2A/Library/NoCloud/",
      "/var/mobile/Containers/Data/Application/4F2A/Library/NoCloud",
    ],
    ["file:///private/var/App%20Data/%C3%89pargne/", "/private/var/App Data/Épargne"],
  ])("%s", (uri, path) => {
    expect(filePathOf(uri)).toBe(path);
  });

  it.each([
    "https://node.example/files",
    "capacitor://localhost/_capacitor_file_/data",
    "file:///a?b",
  ])("refuses %s, which names no local file", (uri) => {
    // A string given to toThrow is matched as a substring, so the error message must quote the
    // refused URL.
    expect(() => filePathOf(uri)).toThrow(uri);
  });
});
