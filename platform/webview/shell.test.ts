import { describe, expect, it } from "vitest";
import { fillShell } from "./shell.ts";
import { parametersOf } from "./web-view.ts";

const values = { baseurl: "https://assets.app.local", rand: "r1", parentid: "pid_3", debug: "false" };

describe("filling a shell", () => {
  it("puts the view in the body and fills the placeholders of both, the view's own links included", () => {
    const shell =
      '<script src="{baseurl}/webview/global.js?{rand}"></script><script>var _pid = "{parentid}"; var _debug = "{debug}";</script><body>#{html body}</body>';
    const view = '<link href="{baseurl}/webview/css/a.css?{rand}"><p>$& {parentid}</p>';
    expect(fillShell(shell, view, values)).toBe(
      '<script src="https://assets.app.local/webview/global.js?r1"></script><script>var _pid = "pid_3"; var _debug = "false";</script>' +
        '<body><link href="https://assets.app.local/webview/css/a.css?r1"><p>$& pid_3</p></body>',
    );
  });

  it("refuses a value that could end the script text it lands in", () => {
    expect(() => fillShell("{parentid}", "", { ...values, parentid: '";alert(1);"' })).toThrow(/parentid/);
  });
});

it.each([
  [
    '{"info":"12","n":3}',
    [
      ["info", "12"],
      ["n", "3"],
    ],
  ],
  ["plain", [["params", "plain"]]],
  ["", []],
  [null, []],
])("openActivity parameters %j", (text, entries) => {
  expect([...parametersOf(text)]).toEqual(entries);
});
