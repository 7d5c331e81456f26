import { compileTemplate } from "../app/legacy/template/engine.ts";
const list = []; for (let i = 0; i < 100; i++) list.push({ title: `第${i}场 篮球赛`, count: i * 7, hot: i % 3 === 0 });
const d = { input: { list }, n: 100 };
const cases = {
  empty: `<% for (var i = 0; i < 100; i++) { } %>`,
  text: `<% for (var i = 0; i < 100; i++) { %>abc<% } %>`,
  field: `<% for (var i = 0; i < 100; i++) { var item = input; } %>`,
  field2: `<% for (var i = 0; i < 100; i++) { var item = input.list; } %>`,
  out: `<% for (var i = 0; i < 100; i++) { %><%= i %><% } %>`,
};
for (const [k, T] of Object.entries(cases)) {
const f = compileTemplate(T);
for (let r = 0; r < 2; r++) { const t = performance.now(); for (let i = 0; i < 5000; i++) f(d); if (r) console.log(k, "ns/iter", ((performance.now() - t) * 1e6) / 5000 / 100); }
}
