/*
 * Checks how two comma-separated settings become lists: blanks around items are trimmed and empty
 * items dropped. They differ when nothing remains: the endpoints fall back to their defaults, the
 * bypass words do not.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_GVA_ENDPOINTS, bypassWords, gvaEndpointsOf } from "./settingValues";

describe("the GVA endpoints setting", () => {
  const own = ["http://127.0.0.1:1/gva", "http://localhost:1/gva"];
  it.each([
    ["not set", undefined, DEFAULT_GVA_ENDPOINTS],
    ["empty", "", DEFAULT_GVA_ENDPOINTS],
    // The app and the page's network policy both read this: neither may fall back alone.
    ["only blanks and commas", " , ,", DEFAULT_GVA_ENDPOINTS],
    ["two endpoints, blanks around them", ` ${own[0]} ,${own[1]} `, own],
  ])("%s", (_case, setting, endpoints) => {
    expect(gvaEndpointsOf(setting)).toEqual(endpoints);
  });
});

// Unset and empty differ here: undefined gives the two built-in words, while "" gives no words.
describe("the bypass words setting", () => {
  it.each([
    ["not set", undefined, ["bidule", "8.06"]],
    ["empty", "", []],
    ["only blanks and commas", " , ,", []],
    ["one word", "truc", ["truc"]],
    ["words with blanks around them and an empty item", " truc , ,8.06 ", ["truc", "8.06"]],
  ])("%s", (_case, value, words) => {
    expect(bypassWords(value)).toEqual(words);
  });
});
