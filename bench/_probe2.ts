import { compileTemplate } from "../app/legacy/template/engine.ts";
const T = `<ul><% for (var i = 0; i < input.list.length; i++) { var item = input.list[i]; %><li<% if (item.hot) { %> class="hot"<% } %>><%= item.title %> <%= item.count %></li><% } %></ul>`;
const list = []; for (let i = 0; i < 100; i++) list.push({ title: `第${i}场 篮球赛`, count: i * 7, hot: i % 3 === 0 });
const d = { input: { list } };
const f = compileTemplate(T);
for (let r = 0; r < 5; r++) { const t = performance.now(); for (let i = 0; i < 5000; i++) f(d); console.log("renders/s", 5000 / ((performance.now() - t) / 1000)); }
