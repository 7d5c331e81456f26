import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { MAX_LOOP_STEPS, MAX_TEXT_LENGTH } from "./compile.ts";
import { compileTemplate, createTemplateEngine } from "./engine.ts";
import { TemplateError } from "./lexer.ts";

const render = (text: string, data: unknown = {}) => compileTemplate(text)(data);

/** Three records with a hole in the middle. */
function withHole(): unknown[] {
  const list: unknown[] = [{ title: "a" }, { title: "b" }, { title: "c" }];
  delete list[1];
  return list;
}

describe("template language", () => {
  it.each([
    ["literal text with 'single quotes'", {}, "literal text with 'single quotes'"],
    ["a\nb\tc\rd", {}, "a b c d"],
    ["<%= a %>", { a: "x" }, "x"],
    ["<%= a %>|<%= b %>|<%= c %>", { a: null, b: 0 }, "|0|"],
    ["<%= input.a %>", { input: { a: "b" } }, "b"],
    ["<%= list[1] %>,<%= list.length %>,<%= name.length %>", { list: ["x", "y"], name: "四个字符" }, "y,2,4"],
    ["<%= n + 1 %> <%= 'n' + n %> <%= n * 2 - 1 %> <%= n % 2 %>", { n: 3 }, "4 n3 5 1"],
    ["<%= a > b ? 'more' : 'less' %>", { a: 2, b: 10 }, "less"],
    ["<%= a == '2' %><%= a === '2' %><%= a != 2 %>", { a: 2 }, "truefalsefalse"],
    ["<%= !a && b || 'c' %>", { a: false, b: "" }, "c"],
    ["<%= typeof missing %>", {}, "undefined"],
    ["<%- html %>", { html: `<b class="x">&'` }, "&lt;b class=&quot;x&quot;&gt;&amp;&#39;"],
    ["<% if (ok) { %>yes<% } else { %>no<% } %>", { ok: 1 }, "yes"],
    ["<% if (ok) { %>yes<% } %><% else { %>no<% } %>", { ok: 0 }, "no"],
    ["<% if (a) { %>A<% } else if (b) { %>B<% } else { %>C<% } %>", { b: true }, "B"],
    [
      "<% for (var i = 0; i < list.length; i++) { %>[<%= list[i].t %>]<% } %>",
      { list: [{ t: 1 }, { t: 2 }] },
      "[1][2]",
    ],
    ["<% for (var k in rec) { %><%= k %>=<%= rec[k] %>;<% } %>", { rec: { a: 1, b: "x" } }, "a=1;b=x;"],
    ["<% for (var i in list) { %><%= i %><% } %>", { list: ["a", "b", "c"] }, "012"],
    ["<% for (const x of list) { print(x, '-') } %>", { list: ["a", "b"] }, "a-b-"],
    ["<% var total = 0; for (var x of list) total += x; %><%= total %>", { list: [1, 2, 3] }, "6"],
    ["<% print('a', 1, null, undefined, true) %>", {}, "a1true"],
    ["<%= list %>|<%= rec %>", { list: [1, [2, null]], rec: { a: 1 } }, "1,2,|[object Object]"],
  ])("%s", (text, data, expected) => {
    expect(render(text, data)).toBe(expected);
  });

  it.each([
    ["a<%= print('b') %>c<% print('d') %>e", {}, "abcde"],
    ["<% if (ok) { %>[<%= print('p') %>]<% } %>!", { ok: true }, "[p]!"],
    ["<% if (print('t')) { %>y<% } else { %>n<%= x %><% } %>.", { x: 1 }, "tn1."],
    [
      "<% for (var r of list) { %><li<% if (r.hot) { %> hot<% } else { %> cold<% } %>><%= r.t %><% } %>",
      { list: [{ hot: 1, t: "a" }, { t: "b" }] },
      "<li hot>a<li cold>b",
    ],
  ])("writes output in order: %s", (text, data, expected) => {
    expect(render(text, data)).toBe(expected);
  });

  it("reads a variable's fields as its own only, whatever its prototype", () => {
    const odd = Object.assign(Object.create({ title: "inherited" }) as Record<string, unknown>, { n: 1 });
    const bare = Object.assign(Object.create(null) as Record<string, unknown>, { title: "bare" });
    const getter = Object.defineProperty({}, "title", { get: () => "got", enumerable: true });
    const proto = JSON.parse('{"__proto__": {"title": "hidden"}, "n": 2}') as unknown;
    const list = [odd, bare, getter, proto, "text", 5, null];
    expect(
      render("<% for (var r of list) { %>[<%= r.title %>|<%= r.n %>|<%= r.length %>]<% } %>", { list }),
    ).toBe("[|1|][bare||][got||][|2|][||4][||][||]");
  });

  describe("loops over a list by index", () => {
    // The first form is taken as a list loop; the second, its condition turned round, runs step by step.
    const indexed = (body: string, after = "") => [
      `<% for (var i = 0; i < list.length; i++) { var r = list[i]; %>${body}<% } %>${after}`,
      `<% for (var i = 0; list.length > i; i++) { var r = list[i]; %>${body}<% } %>${after}`,
    ];
    const odd = Object.assign(Object.create({ title: "inherited" }) as Record<string, unknown>, { n: 1 });
    const bare = Object.assign(Object.create(null) as Record<string, unknown>, { title: "bare" });
    const getter = Object.defineProperty({}, "title", { get: () => "got", enumerable: true });
    const json = JSON.parse('{"__proto__": {"title": "hidden"}, "constructor": "c", "n": 2}') as unknown;

    it.each([
      [
        "odd records",
        [odd, bare, getter, json, { n: 3, title: "t" }, "text", 5, null],
        "[|1][bare|][got|][|2][t|3][|][|][|]",
      ],
      // Records of changing shape, with fields the others lack.
      ["changing shapes", [{ title: "a" }, { n: 1, title: "b", x: 0 }, { n: 2 }], "[a|][b|1][|2]"],
      ["a list with holes", Object.assign(withHole(), { extra: { title: "e" } }), "[a|][|][c|]"],
    ])("reads only own fields of %s", (_, list, expected) => {
      for (const text of indexed("[<%= r.title %>|<%= r.n %>]"))
        expect(render(text, { list })).toBe(expected);
    });

    it("chooses and escapes on own fields only, numbers written as text", () => {
      const inherited = Object.create({ hot: true, title: "<inherited>" }) as unknown;
      const list = [{ hot: 1, title: "<a>", n: 1.5 }, inherited, { title: "b&", n: -0 }, 7];
      const body = `<li<% if (r.hot) { %> class="hot"<% } %>><%- r.title %> <%= r.n %></li>`;
      for (const text of indexed(body, "<%= i %>")) {
        expect(render(text, { list })).toBe(
          '<li class="hot">&lt;a&gt; 1.5</li><li> </li><li>b&amp; 0</li><li> </li>4',
        );
      }
      // A body of more steps than have places of their own.
      const long = `<% if (r.hot) { %>*<% } %><%= r.title %>,<%= r.n %>,<%= r.n %>,<%= r.title %>,<%- r.title %>;`;
      for (const text of indexed(long)) {
        expect(render(text, { list })).toBe("*<a>,1.5,1.5,<a>,&lt;a&gt;;,,,,;b&,0,0,b&,b&amp;;,,,,;");
      }
    });

    it("renders any list in its list loop as the plain loop does", () => {
      const value = fc.oneof(
        fc.string({ maxLength: 4 }),
        fc.constantFrom("<&>", "'\"`", null, undefined, 0, -0, 1.5, true, false, [1, "a"], { a: 1 }),
      );
      const element = fc.oneof(
        fc.record({ title: value, hot: value, n: value }, { requiredKeys: [] }),
        value,
        fc.constant(Object.create({ title: "inherited", hot: true }) as unknown),
      );
      const part = fc.constantFrom(
        "<%= r.title %>",
        "<%- r.title %>",
        "<%= r.n %>",
        "<% if (r.hot) { %>H<% } %>",
        "<% if (r.n) { %>Y<% } else { %>N<% } %>",
        "<%= r.length %>",
        "<%= r.toString %>",
        ",",
      );
      fc.assert(
        fc.property(fc.array(element, { maxLength: 6 }), fc.array(part, { maxLength: 5 }), (list, parts) => {
          const [fast, plain] = indexed(parts.join(""), "|<%= i %>|<%= r && r.title %>");
          expect(render(fast!, { list })).toBe(render(plain!, { list }));
        }),
        { numRuns: 500 },
      );
    });

    it("reads no hole of a list from its prototype", () => {
      const arrayPrototype = Array.prototype as unknown as Record<number, unknown>;
      arrayPrototype[1] = { title: "from the prototype" };
      try {
        for (const text of indexed("[<%= r && r.title %>]")) {
          expect(render(text, { list: withHole() })).toBe("[a][][c]");
        }
      } finally {
        delete arrayPrototype[1];
      }
    });

    it.each([
      ["a record with a length", { length: 2, 0: { title: "a" }, 1: { title: "b" } }, "[a][b]2"],
      ["a text", "ab", "[][]2"],
      ["a length that is not a number", { length: "2", 0: { title: "a" } }, "[a][]2"],
      ["nothing", undefined, "0"],
    ])("walks %s as any loop does", (_, list, expected) => {
      for (const text of indexed("[<%= r && r.title %>]", "<%= i %>")) {
        expect(render(text, { list })).toBe(expected);
      }
    });

    it("leaves the counter and the element as the plain loop would", () => {
      const list = [{ title: "a" }, { title: "b" }, { title: "c" }];
      for (const text of indexed("<%= r.title %>", "|<%= i %>|<%= r.title %>")) {
        expect(render(text, { list })).toBe("abc|3|c");
      }
      // A body that moves the counter, or rebinds the element to a record with an odd prototype.
      for (const text of indexed("<%= r.title %><% i++ %>", "|<%= i %>"))
        expect(render(text, { list })).toBe("ac|4");
      for (const text of indexed("<% r = odd %>[<%= r.title %>|<%= r.n %>]")) {
        expect(render(text, { list, odd })).toBe("[|1][|1][|1]");
      }
      for (const text of indexed("<% print(r.title, i) %>;"))
        expect(render(text, { list })).toBe("a0;b1;c2;");
    });

    it("holds the loop and the output to their caps", () => {
      const [fast] = indexed("<%= r %>");
      expect(() => render(fast!, { list: new Array(MAX_LOOP_STEPS + 1).fill(1) })).toThrow(/loops too long/);
      expect(render(fast!, { list: new Array(MAX_LOOP_STEPS).fill(1) })).toHaveLength(MAX_LOOP_STEPS);
      const long = "x".repeat(MAX_TEXT_LENGTH / 4);
      expect(() => render(fast!, { list: [long, long, long, long, long] })).toThrow(/too long/);
      expect(render(fast!, { list: [long, long, long, long] })).toHaveLength(MAX_TEXT_LENGTH);
      // Nested list loops share one budget of steps.
      const rows = new Array(1001).fill(new Array(1000).fill(0));
      const nested = `<% for (var i = 0; i < rows.length; i++) { var row = rows[i]; for (var j = 0; j < row.length; j++) { var c = row[j]; } } %>`;
      expect(() => render(nested, { rows })).toThrow(/loops too long/);
    });
  });

  it("reads only the own fields of the data record", () => {
    const data = Object.create({ inherited: "no" }) as Record<string, unknown>;
    data["own"] = "yes";
    expect(render("<%= own %>/<%= inherited %>", data)).toBe("yes/");
  });

  it.each([
    "<% if (a) { %>open",
    "<%= a",
    "<%= a b %>",
    "<% x.y = 1 %>",
    "<%= f() %>",
    "<%= a.b(1) %>",
    "<% while (true) {} %>",
    "<%= new Date() %>",
    "<%= function () {} %>",
    "<%= `tick` %>",
  ])("refuses %s when it is compiled", (text) => {
    expect(() => compileTemplate(text)).toThrow(TemplateError);
  });

  it("stops a template that loops without end", () => {
    expect(() => render("<% for (;;) { } %>")).toThrow(/loops too long/);
    expect(() => render("<% for (var i = 0; i < 1e9; i++) { } %>")).toThrow(/loops too long/);
    // Nested loops share one budget.
    const nested = `<% for (var i = 0; i < 2000; i++) { for (var j = 0; j < 2000; j++) { } } %>`;
    expect(() => render(nested)).toThrow(TemplateError);
    expect(render(`<% for (var i = 0; i < ${MAX_LOOP_STEPS - 1}; i++) { } %>ok`)).toBe("ok");
  });

  it("stops a template that builds an endless text", () => {
    expect(() => render("<% var s = 'ab'; for (var i = 0; i < 40; i++) { s = s + s; } %>")).toThrow(
      /too long/,
    );
    expect(() => render("<% for (;;) { %>xxxxxxxxxxxxxxxx<% } %>")).toThrow(TemplateError);
  });

  it("refuses nesting deep enough to exhaust the stack", () => {
    expect(() => compileTemplate(`<%= ${"(".repeat(5000)}1${")".repeat(5000)} %>`)).toThrow(
      /nests too deeply/,
    );
    expect(() => compileTemplate(`${"<% if (a) { %>".repeat(5000)}`)).toThrow(TemplateError);
  });
});

describe("the template reaches nothing outside its data", () => {
  const escapes = [
    "<%= constructor %>",
    "<%= a.constructor %>",
    "<%= a.constructor.constructor('return process')() %>",
    "<%= a['constructor'] %>",
    "<%= a.__proto__ %>",
    "<%= __proto__ %>",
    "<%= a.prototype %>",
    "<%= a.__defineGetter__ %>",
    "<%= a.__lookupGetter__ %>",
    "<%= this %>",
    "<%= this.process %>",
    "<%= eval('1') %>",
    "<%= arguments %>",
    "<%= s.toUpperCase() %>",
    "<%= list.map(f) %>",
  ];
  it.each(escapes)("%s is refused", (text) => {
    expect(() => render(text, { a: {}, s: "x", list: [] })).toThrow(TemplateError);
  });

  it.each([
    ["<%= globalThis %><%= process %><%= require %><%= Function %>", ""],
    ["<%= s.toUpperCase %><%= list.map %><%= a.hasOwnProperty %><%= a.toString %>", ""],
    ["<%= a[k] %>", ""],
    ["<%= typeof a.valueOf %><%= typeof s.constructor2 %>", "undefinedundefined"],
  ])("%s reads as nothing", (text, expected) => {
    expect(render(text, { a: {}, s: "x", list: [], k: "__proto__" })).toBe(expected);
  });

  it("no template text can read a global, a prototype or call a function", () => {
    const secret = "SECRET-VALUE-0042";
    (globalThis as Record<string, unknown>)["legacySecretProbe"] = secret;
    const names = [
      "constructor",
      "__proto__",
      "prototype",
      "legacySecretProbe",
      "globalThis",
      "this",
      "toString",
      "valueOf",
      "map",
      "join",
      "call",
      "apply",
      "bind",
      "Function",
      "process",
      "a",
      "s",
      "list",
      "'constructor'",
      "'__proto__'",
      "k",
    ];
    const atom = fc.constantFrom(...names);
    const expr = fc.letrec<{ e: string }>((tie) => ({
      e: fc.oneof(
        { depthSize: "small" },
        atom,
        fc
          .tuple(tie("e"), fc.constantFrom(...names.filter((n) => /^\w+$/.test(n))))
          .map(([o, p]) => `${o}.${p}`),
        fc.tuple(tie("e"), tie("e")).map(([o, p]) => `${o}[${p}]`),
        fc.tuple(tie("e"), tie("e")).map(([f, x]) => `${f}(${x})`),
        fc.tuple(tie("e"), tie("e")).map(([l, r]) => `${l} + ${r}`),
      ),
    })).e;
    fc.assert(
      fc.property(expr, (e) => {
        const data = { a: { x: 1 }, s: "text", list: [1, 2], k: "constructor" };
        let out: string;
        try {
          out = render(`<%= ${e} %><% for (var q in ${e}) { print(q) } %>`, data);
        } catch (error) {
          expect(error).toBeInstanceOf(TemplateError);
          return;
        }
        expect(out).not.toContain(secret);
        expect(out).not.toMatch(/function|native code|\[object (global|process)/i);
      }),
      { numRuns: 2000 },
    );
    delete (globalThis as Record<string, unknown>)["legacySecretProbe"];
  });
});

describe("template registry", () => {
  const engine = () => createTemplateEngine(() => "https://img.example/");

  it("renders a registered name from its cache and a text directly", () => {
    const $ = engine();
    $.template_set("_12345", "<%= a %>!");
    expect($.template("_12345", { a: 1 })).toBe("1!");
    expect($.template_get("_12345")).toBe("<%= a %>!");
    // A blank or a "<" makes it a template text, not a name.
    expect($.template("_12345 ", {})).toBe("_12345 ");
    expect($.template("<b>", {})).toBe("<b>");
    expect(() => $.template("unknownName", {})).toThrow(/no template/);
  });

  it("renders the new text of a name registered again", () => {
    const $ = engine();
    $.template_set("page", "old <%= a %>");
    expect($.template("page", { a: 1 })).toBe("old 1");
    $.template_set("page", "new <%= a %>");
    expect($.template("page", { a: 1 })).toBe("new 1");
  });

  it.each([
    ["abc.jpg", 100, 80, "https://img.example/abc_100x80.jpg"],
    ["abc.jpg", "", 80, "https://img.example/abc_x80.jpg"],
    ["a.png", undefined, undefined, "https://img.example/a.png"],
    [{ url: "http://h/x/y.gif" }, 50, 0, "https://img.example/y_50.gif"],
    ["a.b.c", 10, 10, "https://img.example/a_10x10.b"],
    ["plain", 10, undefined, "https://img.example/plain_10"],
  ])("getISUrl(%j, %j, %j) is %s", (id, width, height, url) => {
    expect(engine().getISUrl(id, width, height)).toBe(url);
  });
});
