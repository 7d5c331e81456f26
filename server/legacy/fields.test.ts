/*
 * Tests the field kinds and the method wrapper directly, without a server or database. Forms are
 * built in memory and passed to readFields, where the cases compare either the values read or the
 * code and text of the refusal. The last part runs a small method through legacyMethod to fix the
 * order in which login, fields and handler take their turn.
 */
import { describe, expect, it } from "vitest";
import { field, LegacyRefusal, type LegacyRequest, legacyMethod, readFields } from "./fields.ts";

const form = (fields: Record<string, string>) => new URLSearchParams(fields);
/**
 * Gives the refusal as a pair that can be compared with a table row. Another kind of error is
 * returned as it is and undefined means nothing was thrown, so either one fails the comparison
 * visibly.
 */
const refusalOf = (work: () => unknown) => {
  try {
    work();
  } catch (error) {
    return error instanceof LegacyRefusal ? [error.errornum, error.errordes] : error;
  }
  return undefined;
};

describe("readFields", () => {
  // The accepted values include the edges: 2147483647 is the largest id, a page size of 500 comes
  // down to 100, and -3 comes up to 1.
  it.each([
    ["a text up to its length, untrimmed", { a: field.text(3) }, { a: " x " }, { a: " x " }],
    ["an absent text as the empty text", { a: field.text(3) }, {}, { a: "" }],
    ["a trimmed text", { a: field.text(5, { trim: true }) }, { a: "  x " }, { a: "x" }],
    ["an id as a number", { a: field.id() }, { a: "2147483647" }, { a: 2147483647 }],
    [
      "a page size held to its range",
      { a: field.pageSize(20, 100), b: field.pageSize(20, 100) },
      { a: "500", b: "-3" },
      { a: 100, b: 1 },
    ],
    [
      "a page size that is no number as its fallback",
      { a: field.pageSize(20, 100) },
      { a: "zero" },
      { a: 20 },
    ],
  ])("reads %s", (_case, fields, given, values) => {
    expect(readFields(fields, form(given))).toEqual(values);
  });

  // " ab " has four characters and is refused at a limit of 3, though trimming would leave two. In
  // the last row b is declared first, so its 100005 wins over the 100006 that a would give, even
  // though the form lists a first.
  it.each([
    ["a text over its length", { a: field.text(3) }, { a: "abcd" }, ["100006", "参数过长"]],
    [
      "the length before trimming",
      { a: field.text(3, { trim: true }) },
      { a: " ab " },
      ["100006", "参数过长"],
    ],
    [
      "a required text that is blank",
      { a: field.text(9, { trim: true, required: ["100040", "请输入反馈内容"] }) },
      { a: " " },
      ["100040", "请输入反馈内容"],
    ],
    ["an absent id", { a: field.id() }, {}, ["100005", "参数不正确"]],
    ["an id past the integer columns", { a: field.id() }, { a: "2147483648" }, ["100005", "参数不正确"]],
    ["an id with a sign", { a: field.id() }, { a: "+5" }, ["100005", "参数不正确"]],
    [
      "the first field declared when two do not fit",
      { b: field.id(), a: field.text(1) },
      { a: "long", b: "x" },
      ["100005", "参数不正确"],
    ],
  ])("refuses %s", (_case, fields, given, refusal) => {
    expect(refusalOf(() => readFields(fields, form(given)))).toEqual(refusal);
  });
});

describe("legacyMethod", () => {
  // Only userId and form are filled in; the cast is enough because the wrapper and this handler
  // read nothing else.
  const request = (userId: number | null, fields: Record<string, string>) =>
    ({ userId, form: form(fields) }) as unknown as LegacyRequest;
  const method = legacyMethod({
    access: "user",
    fields: { contentid: field.id() },
    handle: async (call, { contentid }) => ({ user: call.userId, contentid }),
  });

  it("asks for a login before it reads a field, and refuses by rejecting", async () => {
    // The id is bad here as well, so 100030 shows that the login check came first. A refusal
    // thrown synchronously would escape before rejects could see it.
    await expect(method(request(null, { contentid: "x" }))).rejects.toMatchObject({ errornum: "100030" });
    await expect(method(request(7, { contentid: "x" }))).rejects.toMatchObject({ errornum: "100005" });
    await expect(method(request(7, { contentid: "12" }))).resolves.toEqual({ user: 7, contentid: 12 });
  });
});
