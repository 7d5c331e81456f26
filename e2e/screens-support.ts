// Helpers for the screen journeys: reading call records as the pages sent them, and a small stateful
// stand-in for the content server whose replies are shaped as the screens expect them.

import { ScriptedService } from "../platform/core/scripted-service.ts";
import type { ServiceCallRequest } from "../platform/core/service-client.ts";
import type { RecordedCall } from "../platform/node/headless.ts";

/** The record a call carried (every member as text). */
export const sent = (call: RecordedCall | undefined): Record<string, string> =>
  JSON.parse(String(call?.params)) as Record<string, string>;

/** The list record a `data` or `refreshData` call carried. */
export const shown = (call: RecordedCall | undefined): unknown => JSON.parse(sent(call)["_param"]!);

/** `method` of each call, or `method:detail` for `callApi` calls. */
export const methodsOf = (calls: readonly RecordedCall[]): string[] =>
  calls.map((call) => (call.method === "callApi" ? `callApi:${sent(call)["method"]}` : call.method));

export const HEADER = {
  pullable: false,
  hasFooterDivider: true,
  hasHeaderDivider: true,
  dividerHeight: 1,
  dividerColor: "#EBEBEB",
};

export const LOADING = {
  viewType: "ListViewCellLine",
  _rightLayoutSize: 0,
  _leftLayoutSize: 60,
  centerTitle: "正在加载......",
};

export const EVENTS = [
  { id: 19671, title: "澜桥社区迷你马拉松", image: "3019671.jpg", abstract: "5公里健康跑，名额300人。" },
  { id: 19672, title: "三人制篮球挑战赛", image: "3019672.jpg", abstract: "以队为单位报名，每队三至四人。" },
];

export const NEWS = [
  {
    id: 10101,
    title: "澜桥街道全民健身月正式启动",
    image: "3010101.jpg",
    abstract: "四十余项活动覆盖全街道。",
  },
  { id: 10102, title: "社区健身步道完成提升改造", image: "3010102.jpg", abstract: "新增照明与里程标识。" },
];

export const articleOf = (id: string | undefined) => {
  const element = [...EVENTS, ...NEWS].find((e) => String(e.id) === id);
  if (element === undefined) return { errors: [{ error_num: 404, error_msg: "内容不存在" }] };
  return {
    content_info: {
      id: element.id,
      title: element.title,
      image_cover: { url: `cover-${element.id}.jpg` },
      content: `<p>${element.abstract}</p>`,
    },
  };
};

interface Signup {
  id: number;
  cms_content_id: number;
  title: string;
  username: string;
  age: number;
  phone: string;
  address: string;
  updated_at: string;
}

/**
 * News, events and a user's sign-ups, answered the way the content server answers them; the
 * sign-up methods keep their rows between calls.
 */
export function contentStandIn(): ScriptedService & { signups: Signup[] } {
  const signups: Signup[] = [];
  let nextId = 1;
  let minute = 0;
  const stamp = () => `2026-12-23 10:${String(minute++).padStart(2, "0")}:00`;
  const service = new ScriptedService()
    .on("content/news/index", ({ sort_id }: ServiceCallRequest) => {
      const list = sort_id === "1967" ? EVENTS : sort_id === "519" ? NEWS : [];
      return { count: list.length, content_list: list };
    })
    .on("content/news/detail", ({ content_id }: ServiceCallRequest) => articleOf(content_id))
    .on("trade/signups/detail", ({ signup_id, cms_content_id }: ServiceCallRequest) => {
      if (signup_id !== undefined) {
        const row = signups.find((s) => String(s.id) === signup_id);
        return row ? { order: row } : { errors: [{ error_num: 404, error_msg: "报名不存在" }] };
      }
      const rows = signups.filter(
        (s) => cms_content_id === undefined || String(s.cms_content_id) === cms_content_id,
      );
      return { count: rows.length, order: [...rows].reverse() };
    })
    .on("trade/signups/create", (r: ServiceCallRequest) => {
      signups.push({
        id: nextId++,
        cms_content_id: Number(r["cms_content_id"]),
        title: r["title"] ?? "",
        username: r["username"] ?? "",
        age: Number(r["age"]),
        phone: r["phone"] ?? "",
        address: r["address"] ?? "",
        updated_at: stamp(),
      });
      return { success: true };
    })
    .on("trade/signups/modify", (r: ServiceCallRequest) => {
      const row = signups.find((s) => String(s.id) === r["id"]);
      if (row === undefined) return { errors: [{ error_num: 404, error_msg: "报名不存在" }] };
      Object.assign(row, {
        username: r["username"],
        age: Number(r["age"]),
        phone: r["phone"],
        address: r["address"],
        updated_at: stamp(),
      });
      return { success: true };
    })
    .on("trade/signups/destroy", (r: ServiceCallRequest) => {
      const index = signups.findIndex((s) => String(s.id) === r["id"]);
      if (index < 0) return { errors: [{ error_num: 404, error_msg: "报名不存在" }] };
      signups.splice(index, 1);
      return { success: true };
    })
    .on("user/get_regcode", { success: true })
    .on("user/login_bycode", ({ code }: ServiceCallRequest) =>
      code === "123456" ? { success: true } : { errors: [{ error_num: 401, error_msg: "验证码错误" }] },
    );
  return Object.assign(service, { signups });
}
