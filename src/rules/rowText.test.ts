/*
 * Pins the row's shortened counterparty and the amount filter to tables of exact input and output
 * pairs, one row for each boundary or odd separator.
 */
import { describe, expect, it } from "vitest";
import { filterAmount, shortCounterparty } from "./rowText";

describe("shortCounterparty", () => {
  // Twenty characters stay whole; 21 become 17 and three points, 20 again. The fifth row holds 25
  // characters, of which 20 show, so nothing is cut.
  it.each([
    ["", ""],
    ["a".repeat(20), "a".repeat(20)],
    ["abcdefghijklmnopqrstu", "abcdefghijklmnopq..."],
    ["D9D2zaJoWYWveii1JRYLVK3J4Z7ZH3QczoKrnQeiM6mx", "D9D2zaJoWYWveii1J..."],
    // Counted and shown without what shows nothing or reorders the text.
    ["\u202Eabc\u200Bdef\u2066ghij\u2069klmnopqrst\uFEFF", "abcdefghijklmnopqrst"],
    ["\u200F".repeat(30) + "D9D2zaJoWYWveii1JRYLVK3J", "D9D2zaJoWYWveii1J..."],
  ])("%j → %j", (text, shown) => {
    expect(shortCounterparty(text)).toBe(shown);
  });
});

describe("filterAmount", () => {
  it.each([
    ["12.5.3", "12.5"],
    ["abc", ""],
    [".5", ".5"],
    ["12", "12"],
    ["12.", "12."],
    ["1a2", "1"],
    ["-3", ""],
    ["1,5", "1.5"],
    [",5", ".5"],
    ["12,5,3", "12.5"],
    ["12,5.3", "12.5"],
    ["12.5,3", "12.5"],
    ["1 000", "1"],
    ["", ""],
  ])("%j keeps %j", (typed, kept) => {
    expect(filterAmount(typed)).toBe(kept);
  });
});
