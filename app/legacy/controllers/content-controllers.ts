// `ContentController` (`content`), `PanicbuyController` (`panicbuy`) and `PointController` (`point`):
// records for the host's venue, material, coupon and point screens, claims, and check-in.

import { formEncode } from "../form.ts";
import {
  alertedError,
  callServer,
  field,
  type LegacyContext,
  NULL_TAG,
  type ParamRecord,
  param,
  serverError,
  textOf,
  withDefaults,
} from "./context.ts";

const BUTTON_WIDGET = "ts_button_widget";
const INACTIVE = "widget_panic_buy_applybt_inactive";
const ACTIVE = "widget_panic_buy_applybt_active_bg";
const COURSE_SORT = "481";
const DATE = /[0-9]{4}-[0-9]{1,2}-[0-9]{1,2}/;

export const LIST_DEFAULTS = {
  _hascomment: 0,
  _hasshare: 0,
  _hasup: 0,
  target: "content_view",
  orderbyname: "id",
  orderbybype: "desc",
  viewtype: "listview",
};

export interface ButtonState {
  text: string;
  background: string;
  clickable: "true" | "false";
}

const enc = (value: unknown) => encodeURIComponent(textOf(value));

/** `end_time` with its first two "-" made "/", read as a local date and time, in milliseconds. */
export function endTimeMs(endTime: string): number {
  return new Date(endTime.replace("-", "/").replace("-", "/")).getTime();
}

/** The claim button: its text, drawable and clickability from the order number and the end time. */
export function buttonState(couponOrderNum: string, endTime: string, now: number): ButtonState {
  const end = endTimeMs(endTime);
  // An end time that cannot be read counts as passed: nothing can be claimed on a broken date.
  const ended = !(now < end);
  if (couponOrderNum === "0" || (couponOrderNum === "1" && ended))
    return { text: "抢购结束", background: INACTIVE, clickable: "false" };
  if (couponOrderNum === "1") return { text: "开始抢购", background: ACTIVE, clickable: "true" };
  return { text: `优惠码：${couponOrderNum}`, background: INACTIVE, clickable: "false" };
}

/** The date that lies `days` after today: "YYYY-MM-DD". */
export function GetDate(AddDayCount: number, today = new Date()): string {
  const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() + AddDayCount);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

function firstDate(text: unknown): string {
  return DATE.exec(textOf(text))?.[0] ?? "";
}

export function contentController(ctx: LegacyContext) {
  const TAG = "JS-ContentController";
  const open = (page: string, params: unknown) =>
    ctx.O.postEvent("openActivity", "", page, JSON.stringify(params));
  return class ContentController {
    name = TAG;
    callback: unknown = undefined;

    getcontentinfo(params: ParamRecord): void {
      const contentid = param(params, "contentid");
      const accepted = ctx.O.getPreference(contentid) === "true";
      open(accepted ? "page_signin_changguan" : "page_disclaimer", { shopid: contentid });
    }

    getMaterialInfo(params: ParamRecord): void {
      ctx.L.D(TAG, JSON.stringify(params));
      const reply = callServer(ctx, "Product.get", { key: param(params, "productId") });
      if (alertedError(ctx, reply)) return;
      const data = reply["data"];
      if (data === undefined || data === null) return;
      const types = field(data, "type");
      const first = (Array.isArray(types) ? types[0] : undefined) as Record<string, unknown> | undefined;
      const info = (field(data, "info") ?? {}) as Record<string, unknown>;
      const shops = field(data, "shop");
      const shop = (Array.isArray(shops) ? shops[0] : shops) as Record<string, unknown> | undefined;
      const groupList: unknown[] = [];
      if (first !== undefined && textOf(first["video_url"]) !== "") {
        groupList.push({
          tableList: [
            {
              tag: `ptsct://activity/openVideo?id=${enc(first["id"])}&type=${enc(first["type"])}&videoUri=${enc(first["video_url"])}`,
              title: "查看视频",
            },
          ],
        });
      }
      groupList.push({
        tableList: [
          {
            tag: `ptsct://content/baoxiu?contentid=${textOf(info["id"])}&title=${enc(info["title"])}&address=${enc(info["abstract"])}`,
            title: "设备报修",
          },
        ],
      });
      const page = param(params, "pageName");
      open(page !== "" ? page : "page_signin_material", {
        shopid: shop?.["id"],
        title: info["title"],
        itemString: first,
        cardString: info,
        gralleryString: { imgs: field(data, "typeimgs") },
        groupString: { groupList },
      });
    }

    baoxiu(params: ParamRecord): void {
      open("page_fragment_apply", {
        contentid: Number.parseInt(param(params, "contentid"), 10),
        shopInfo: { ListByType: [{ title: param(params, "title"), abstracts: param(params, "address") }] },
      });
    }

    openQRCapture(): void {
      ctx.O.openQRCapture();
    }
  };
}

export function panicbuyController(ctx: LegacyContext) {
  const TAG = "JS-PanicbuyController";
  const open = (page: string, params: unknown) =>
    ctx.O.postEvent("openActivity", "", page, JSON.stringify(params));
  const loading = () => ctx.O.postEvent("showLoadingDialog", "加载中", "正在加载……", false);
  const setButton = (state: ButtonState) =>
    ctx.O.postEvent("refershDataForWidget", JSON.stringify(state), BUTTON_WIDGET, "");

  return class PanicbuyController {
    name = TAG;
    callback: unknown = undefined;

    checkIsCoupon(params: ParamRecord): void {
      if (param(params, "cmsSortId") === COURSE_SORT) {
        open("page_widget_listview_expand_kecheng", { contentid: param(params, "contentid") });
        return;
      }
      this.getcontentinfo(params);
    }

    getcontentinfo(params: ParamRecord): void {
      loading();
      const reply = callServer(ctx, "content.getcontentinfo", { contentid: param(params, "contentid") });
      if (alertedError(ctx, reply)) return;
      if (reply["data"] === undefined || reply["data"] === null) return;
      const info = (field(reply["data"], "ContentInfo") ?? {}) as Record<string, unknown>;
      const endTime = textOf(info["end_time"]);
      open("page_youhui_detail", {
        actionbarString: { withActionBar: "true", actionBarBg: "", title: info["Title"] },
        panicbuyString: {
          title: info["Title"],
          imageName: info["ImageCover"],
          summary: info["Abstract"],
          content: info["Content"],
          validStartTime: info["apply_start_time"],
          validEndTime: info["apply_end_time"],
        },
        countString: { timeString: endTime },
        buttonString: buttonState(textOf(info["couponOrderNum"]), endTime, Date.now()),
        contentId: info["Id"],
        groupString: {
          groupList: [
            {
              tableList: [
                {
                  title: `${firstDate(info["apply_start_time"])}---${firstDate(info["apply_end_time"])}`,
                  tag: "",
                },
              ],
            },
            {
              tableList: [
                {
                  title: "活动地点",
                  tag: `ptsct://activity/showMap?title=地址&address=${enc(info["address"])}&longitude=${textOf(info["longitude"])}&latitude=${textOf(info["latitude"])}`,
                },
              ],
            },
          ],
        },
      });
      ctx.O.postEvent("closeLoadingDianlog");
    }

    showCouponByInfo(params: ParamRecord): void {
      loading();
      open("page_youhui_detail", {
        actionbarString: {
          withActionBar: "true",
          actionBarBg: "test_actionbar_bg",
          title: param(params, "title"),
        },
        panicbuyString: {
          title: param(params, "title"),
          imageName: param(params, "imageName"),
          summary: param(params, "summary"),
          content: param(params, "content"),
          validStartTime: param(params, "validStartTime"),
          validEndTime: param(params, "validEndTime"),
        },
        countString: { timeString: param(params, "end_time") },
        buttonString: {
          text: `优惠码：${param(params, "couponOrderNum")}`,
          background: INACTIVE,
          clickable: "false",
        },
      });
      ctx.O.postEvent("closeLoadingDianlog");
    }

    getCouponInfo(params: ParamRecord): void {
      const contentid = param(params, "contentid");
      const reply = callServer(ctx, "content.getcontentinfo", { contentid });
      if (alertedError(ctx, reply)) return;
      ctx.L.D(
        TAG,
        `couponOrderNum = ${textOf(field(field(reply["data"], "ContentInfo"), "couponOrderNum"))}`,
      );
      open("page_widget_listview_expand_vuzezez", { contentid });
    }

    showapplycoupon(params: ParamRecord): void {
      const contentid = param(params, "contentid");
      const reply = callServer(ctx, "activity.applycoupon", { contentid });
      ctx.L.D(TAG, `applycouponinfo:${JSON.stringify(reply)}`);
      const data = reply["data"];
      if (field(data, "Success") !== undefined) {
        open("page_widget_listview_expand_vuzezez", { contentid });
        return;
      }
      const error = field(data, "error");
      if (error !== undefined) {
        const code = textOf(field(error, "errornum"));
        const text =
          code === "100315"
            ? "您购买课程的数量已经超过限制了！"
            : code === "100314"
              ? "该课程已被购完！"
              : "购买课程失败！";
        ctx.O.showAlert(text, NULL_TAG);
      }
    }

    applyCoupon(params: ParamRecord): void {
      const reply = callServer(ctx, "activity.applycoupon", { contentid: param(params, "contentid") });
      const success = field(reply["data"], "Success");
      const error = serverError(ctx, reply);
      const text =
        success !== undefined && success !== null
          ? `优惠码：${textOf(field(success, "code"))}`
          : error !== false
            ? textOf(error["errordes"])
            : "0";
      setButton({ text, background: INACTIVE, clickable: "false" });
    }

    couponfinished(): void {
      setButton({ text: "抢购结束", background: INACTIVE, clickable: "false" });
    }
  };
}

export function pointController(ctx: LegacyContext) {
  const TAG = "JS-PointController";
  return class PointController {
    name = TAG;
    callback: unknown = undefined;

    constructor() {
      ctx.C.controller = this;
    }

    pointlist(params: ParamRecord): void {
      const p = withDefaults({}, params) as ParamRecord;
      p["viewtype"] = "point";
      const list = this.getpointlistdata(p);
      const target = textOf(this.parselistparams(p)["target"]);
      ctx.O.postEvent("ClearView", target);
      ctx.O.postEvent(
        "insertViewIntoView",
        JSON.stringify(list),
        "ListViewWidget:widget_listview_item_twoline_text",
        target,
      );
    }

    parselistparams(params: ParamRecord): Record<string, unknown> {
      const p = withDefaults({}, params);
      for (const [key, value] of Object.entries(LIST_DEFAULTS)) if (!(key in p)) p[key] = value;
      return p;
    }

    getpointlistdata(params: ParamRecord): object {
      const p = this.parselistparams(params);
      const fresh = textOf(p["_refresh"]) !== "";
      const reply = callServer(ctx, "user.getpointloglist", { pagesize: 20 }, fresh);
      // An error reply is shown; the list then has no rows.
      alertedError(ctx, reply);
      const logs = field(reply["data"], "pointLogList");
      const rows = (Array.isArray(logs) ? logs : []).map((entry) => ({
        title: field(entry, "description"),
        abstracts: field(entry, "updated_at"),
        id: field(entry, "id"),
        _uri: "",
      }));
      const { _refresh: _, ...rest } = p;
      return { ListByType: rows, _listimage: "none", _uri: `ptsct://point/pointlist?${formEncode(rest)}` };
    }

    disclaimer(params: ParamRecord): void {
      const shopid = param(params, "shopid");
      ctx.O.setPreference(shopid, "true");
      ctx.O.postEvent("openActivityWithFinished", "", "page_signin_changguan", JSON.stringify({ shopid }));
    }

    signinWithLocation(params: ParamRecord): void {
      ctx.O.postEvent("getLocation", `ptsct://point/signin?${formEncode(params)}`);
    }

    signin(params: ParamRecord): void {
      const title = param(params, "title");
      const content = param(params, "content");
      const longitude = param(params, "lontitude");
      const latitude = param(params, "latitude");
      ctx.L.D(
        TAG,
        `response title  = ${title},content  = ${content},longitude  = ${longitude},latitude  = ${latitude}`,
      );
      const reply = callServer(ctx, "content.addcomment", {
        contentid: param(params, "contentid"),
        title,
        content,
        typenum: 1,
        vote_star: param(params, "vote_star"),
        longitude,
        latitude,
      });
      if (alertedError(ctx, reply)) return;
      ctx.O.showAlert(`签到成功\n本次签到于${GetDate(0)},${title}`, NULL_TAG);
    }
  };
}
