import { Dispatcher } from "../app/legacy/dispatcher/dispatcher.ts";
import { DISPATCHER_VARIANTS } from "../app/legacy/dispatcher/variants.ts";
import { LogHandler } from "../app/legacy/log.ts";
const host = { LogUtil: { i() {}, d() {}, w() {}, e() {} } };
const log = new LogHandler(host, { _debug: false, _env: "android" }, true);
const d = new Dispatcher(host, log, DISPATCHER_VARIANTS.android);
d.registry["AppController"] = class { null() {} } as never;
const URIS = ["ptsct://app/null", "tsct://app/null?p=1", "ptsct://app/null/?url=http%3A%2F%2Fexample.com%2Fapp.apk", "ptsct://app/null?successUri=ptsct%3A%2F%2Fuser%2FrefershDataForWidget%3Fusername%3Da%26widgetId%3Dgroup_widget", "ptsct://app/null?contentid=5&cmsSortId=480&title=%E7%AF%AE%E7%90%83", "ptsct://app/null?a=1&a=2&flag"];
for (let r = 0; r < 5; r++) { let t = performance.now(); for (let i = 0; i < 50000; i++) for (const u of URIS) d.handle(u, 1); const ours = (performance.now() - t);
 t = performance.now(); for (let i = 0; i < 50000; i++) for (const u of URIS) { const url = new URL(u); for (const x of new URLSearchParams(url.search)) {} } const base = performance.now() - t; console.log("ratio", base / ours); }
