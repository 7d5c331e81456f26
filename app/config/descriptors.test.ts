import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { pageNames } from "../../asset-build/page-list.ts";
import type {
  ActionBarRecord,
  ButtonListRecord,
  ControlRecord,
  PageDescriptor,
  PageName,
  TabHostRecord,
  WidgetKind,
} from "../framework/descriptor.ts";

const CONFIG = dirname(fileURLToPath(import.meta.url));
const A = "activity_item_container_llayout";
const B = "blank_llayout";

function load(page: string): PageDescriptor {
  return JSON.parse(readFileSync(join(CONFIG, `${page}.json`), "utf8")) as PageDescriptor;
}

function keys(record: unknown): string[] {
  return Object.keys(record as object);
}

const PAGE_LIST = pageNames(CONFIG);

// What the demo app's pages declare: main widget, its kind, its container, the action bar's title and
// menu tag (null: no action bar / no menu), and the start order ("bar" first or "main" first).
type Row = [PageName, string, WidgetKind, string, string | null, string | null, "main" | "bar"];
const PAGES: Row[] = [
  ["page_activity_list", "page_activity_list_ListViewBase_0", "ListViewBase", A, "评论", "1", "main"],
  ["page_cheerup_info", "page_cheerup_info_ListViewBase_0", "ListViewBase", A, "运动场馆", "1", "main"],
  ["page_cheerup_list", "page_cheerup_list_ListViewBase_0", "ListViewBase", A, "运动加油站", "1", "main"],
  ["page_comment_input", "page_comment_input_ListViewBase_0", "ListViewBase", A, "评论", "1", "bar"],
  ["page_comment_list", "page_comment_list_ListViewBase_0", "ListViewBase", A, "评论", "1", "main"],
  ["page_coupon_info", "page_coupon_info_ListViewBase_0", "ListViewBase", A, "场馆优惠", "1", "main"],
  ["page_coupon_list", "page_coupon_list_ListViewBase_0", "ListViewBase", A, "场馆优惠", "1", "main"],
  ["page_coupon_main", "page_coupon_main_ListViewBase_0", "ListViewBase", A, "场馆优惠", "1", "bar"],
  ["page_empty", "page_empty_ListViewBase_0", "ListViewBase", B, "正在开发", null, "main"],
  ["page_index", "page_index_SatelliteWidget_0", "SatelliteWidget", A, null, null, "main"],
  ["page_index_tab", "index_tab_tabHost", "TabWidget", A, null, null, "main"],
  ["page_input", "page_input_ListViewBase_0", "ListViewBase", A, "设置", "1", "bar"],
  ["page_lesson_info", "page_lesson_info_ListViewBase_0", "ListViewBase", A, "运动加油站", "1", "main"],
  ["page_login", "page_login_ListViewBase_0", "ListViewBase", A, "登录", "1", "bar"],
  ["page_my", "page_my_ListViewBase_0", "ListViewBase", A, "我的", null, "bar"],
  ["page_mycenter", "page_mycenter_ListViewBase_0", "ListViewBase", A, "个人中心", "1", "bar"],
  ["page_mycoupon_list", "page_mycoupon_list_ListViewBase_0", "ListViewBase", A, "场馆优惠", "1", "main"],
  ["page_news_info", "page_news_info_ListViewBase_0", "ListViewBase", A, "信息发布", "1", "main"],
  ["page_send_info", "page_send_info_ListViewBase_0", "ListViewBase", A, "你点我送", "1", "main"],
  ["page_send_input", "page_send_input_ListViewBase_0", "ListViewBase", A, "你点我送", "1", "main"],
  ["page_send_list", "page_send_list_ListViewBase_0", "ListViewBase", A, "你点我送", "1", "main"],
  ["page_setting", "page_setting_ListViewBase_0", "ListViewBase", A, "设置", "1", "bar"],
  ["page_signup_info", "page_signup_info_ListViewBase_0", "ListViewBase", A, "赛事报名", "1", "main"],
  ["page_signup_input", "page_signup_input_ListViewBase_0", "ListViewBase", A, "赛事报名", "1", "main"],
  ["page_signup_list", "page_signup_list_ListViewBase_0", "ListViewBase", A, "赛事报名", "1", "main"],
  ["page_simple_map", "page_simple_map_MapWidget_0", "SimpleMapWidget", A, "地址", "1", "main"],
  ["page_tab_activity", "page_tab_activity_ListViewBase_0", "ListViewBase", B, "赛事活动", "1", "main"],
  ["page_tab_cheerup", "page_tab_cheerup_ListViewBase_0", "ListViewBase", B, "场馆优惠", "2", "main"],
  ["page_tab_lesson_list", "page_tab_lesson_list_ListViewBase_0", "ListViewBase", B, "运动课程", "5", "main"],
  ["page_tab_map", "page_tab_map_MapWidget_0", "MapWidget", B, "运动地图", "1", "main"],
  ["page_tab_news", "page_tab_news_ListViewBase_0", "LayoutButtonWidget", B, "赛事活动", "3", "main"],
  ["page_tab_news_list", "page_tab_news_list_ListViewBase_0", "ListViewBase", A, "信息发布", "1", "main"],
  ["page_tab_send", "page_tab_send_ListViewBase_0", "ListViewBase", B, "你点我送", "4", "main"],
  ["page_tab_signup", "page_tab_signup_ListViewBase_0", "ListViewBase", A, "赛事报名", "1", "main"],
];

const ROWS = new Map(PAGES.map((row) => [row[0], row]));

/**
 * A page without a row is a list page under an action bar whose "我的" item has tag "1", list first;
 * its title is the one it declares.
 */
function rowOf(page: PageName): Row {
  const known = ROWS.get(page);
  if (known !== undefined) return known;
  const bar = load(page).controls.find((control) => control.xtype === "ActionBarWidget");
  const title = (bar?.datasource.data as unknown as ActionBarRecord | undefined)?.title ?? "";
  return [page, `${page}_ListViewBase_0`, "ListViewBase", A, title, "1", "main"];
}

const TABS = [
  ["运动地图", "ic_1", "page_tab_map"],
  ["场馆预定", "ic_2", "page_tab_cheerup"],
  ["赛事活动", "ic_3", "page_tab_news"],
  ["体育配送", "ic_4", "page_tab_send"],
  ["运动课程", "ic_5", "page_tab_lesson_list"],
].map(([title, icon, page]) => ({
  title,
  icon: `webview/images/icon/default/${icon}.png`,
  fragmentName: "ItemFragment",
  fragmentString: page,
  tag: page,
}));

const BADGES = [
  { text: "1", positon: "1" },
  { text: "3", positon: "3" },
];

const BUTTONS = [
  ["524", "赛事报名", "page_fragment_lanqiao_itembg_jianshen"],
  ["519", "最新消息", "page_fragment_lanqiao_itembg_zuixin"],
  ["520", "主题活动", "page_fragment_lanqiao_itembg_huodong"],
  ["521", "楼宇特色", "page_fragment_lanqiao_itembg_tese"],
  ["522", "澜桥体彩", "page_fragment_lanqiao_itembg_ticai"],
  ["523", "竞技体育", "page_fragment_lanqiao_itembg_tiyu"],
  ["524", "公共体育", "page_fragment_lanqiao_itembg_zuixinggty"],
  ["524", "其他", "page_fragment_lanqiao_itembg_qita"],
].map(([id, title, icon]) => ({ id, title, icon }));

const PAGE_KEYS = [
  "name",
  "page_id",
  "glb_ctl_cfg",
  "datasource",
  "setEvent",
  "configs",
  "auto_start_controls",
  "position",
  "attr",
  "controls",
];
const TAB_PAGE_KEYS = [
  "name",
  "page_id",
  "page_layout",
  "datasource",
  "setEvent",
  "configs",
  "auto_start_controls",
  "controls",
];
const WIDGET_KEYS = [
  "control_id",
  "xtype",
  "layout",
  "script",
  "datasource",
  "setEvent",
  "configs",
  "attr",
  "auto_start_controls",
  "position",
];
const ACTION_BAR_KEYS = [
  "control_id",
  "xtype",
  "layout",
  "datasource",
  "setEvent",
  "configs",
  "auto_start_controls",
  "position",
  "attr",
];
const TAB_HOST_KEYS = [
  "control_id",
  "xtype",
  "layout",
  "datasource",
  "setEvent",
  "position",
  "attr",
  "configs",
];

function expectPosition(control: ControlRecord, parent: string, withDefault: boolean): void {
  expect(control.position).toEqual(
    [
      ["parent", parent],
      ["location", "0"],
      ["insertType", "1"],
    ].map(([key, value]) => (withDefault ? { key, value, defaultValue: "null" } : { key, value })),
  );
  for (const entry of control.position) {
    expect(keys(entry)).toEqual(withDefault ? ["key", "value", "defaultValue"] : ["key", "value"]);
  }
}

function expectMainWidget(control: ControlRecord, id: string, kind: WidgetKind, parent: string): void {
  expect(control.control_id).toBe(id);
  expect(control.xtype).toBe(kind);
  expect(control.layout).toBe("");
  expect(control.setEvent).toEqual([]);
  expect(control.configs).toEqual([]);
  expect(control.attr).toEqual([]);
  if (kind === "TabWidget") {
    expect(keys(control)).toEqual(TAB_HOST_KEYS);
    expect(keys(control.datasource)).toEqual(["method", "params", "adapter", "data"]);
    expect(control.datasource.method).toMatch(/^https?:\/\/\S+$/);
    expectPosition(control, parent, true);
  } else {
    expect(keys(control)).toEqual(WIDGET_KEYS);
    expect(control.script).toBe(false);
    expect(control.auto_start_controls).toBe(true);
    expect(keys(control.datasource)).toEqual(["method", "cache", "params", "adapter", "data"]);
    expect(control.datasource).toMatchObject({ method: "", cache: "" });
    if (kind !== "LayoutButtonWidget") expect(control.datasource.data).toEqual({});
    expectPosition(control, parent, false);
  }
  expect(control.datasource).toMatchObject({ params: [], adapter: [] });
}

function expectActionBar(control: ControlRecord, page: string, title: string, clickTag: string | null): void {
  expect(keys(control)).toEqual(ACTION_BAR_KEYS);
  expect(control).toMatchObject({
    control_id: `${page}_ActionBarWidget_0`,
    xtype: "ActionBarWidget",
    layout: "",
    setEvent: [],
    configs: [],
    auto_start_controls: false,
    position: [],
    attr: [],
  });
  expect(keys(control.datasource)).toEqual(["method", "params", "adapter", "data"]);
  expect(control.datasource).toMatchObject({ method: "", params: [], adapter: [] });
  const bar = control.datasource.data as unknown as ActionBarRecord;
  const barKeys = ["actionBarBg", "homeIcon", "title", "withActionBar"];
  expect(keys(bar)).toEqual(clickTag === null ? barKeys : [...barKeys, "menuItemsData"]);
  expect(bar).toMatchObject({
    actionBarBg: "#FFf9f9f9",
    homeIcon: "webview/images/icon/default/actionbar_back.png",
    title,
    withActionBar: "true",
  });
  if (clickTag === null) return;
  expect(keys(bar.menuItemsData)).toEqual(["menuList"]);
  const items = bar.menuItemsData?.menuList ?? [];
  expect(items).toHaveLength(1);
  expect(keys(items[0])).toEqual(["itemId", "clickTag", "title", "iconName", "showAsAction"]);
  expect(items[0]).toEqual({
    itemId: "action_bar_menu_item_gen",
    clickTag,
    title: "我的",
    iconName: "webview/images/icon/default/my.png",
    showAsAction: "always",
  });
}

describe("page descriptors", () => {
  it("every descriptor is a page's, and every row of the table names a page", () => {
    const files = readdirSync(CONFIG).filter((file) => file.endsWith(".json"));
    expect(files.sort()).toEqual(PAGE_LIST.map((page) => `${page}.json`));
    expect(PAGES.map(([page]) => page).filter((page) => !PAGE_LIST.includes(page))).toEqual([]);
  });

  it.each(PAGE_LIST.map((page) => rowOf(page as PageName)))(
    "%s declares %s",
    (page, mainId, kind, parent, title, clickTag, first) => {
      const descriptor = load(page);
      expect(descriptor.name).toBe(page);
      expect(descriptor.page_id).toBe(page);
      expect(descriptor.setEvent).toEqual([]);

      if (page === "page_index_tab") {
        expect(keys(descriptor)).toEqual(TAB_PAGE_KEYS);
        expect(descriptor.page_layout).toBe("");
        expect(keys(descriptor.datasource)).toEqual(["method", "data", "params", "adapter"]);
        expect(descriptor.datasource).toEqual({ method: "", data: "", params: [], adapter: [] });
        expect(descriptor.configs).toEqual([
          { key: "name", value: "", defaultValue: "null" },
          { key: "page_level", value: "activity", defaultValue: "null" },
          { key: "isGuide", value: "false", defaultValue: "null" },
        ]);
        for (const entry of descriptor.configs) expect(keys(entry)).toEqual(["key", "value", "defaultValue"]);
        expect(descriptor.auto_start_controls).toEqual(["page_actionBar", mainId]);
      } else {
        expect(keys(descriptor)).toEqual(PAGE_KEYS);
        expect(descriptor.glb_ctl_cfg).toBe(false);
        expect(keys(descriptor.datasource)).toEqual(["method", "params", "adapter", "data"]);
        expect(descriptor.datasource).toEqual({ method: "", params: [], adapter: [], data: {} });
        expect(descriptor.configs).toEqual([]);
        expect(descriptor.position).toEqual([]);
        expect(descriptor.attr).toEqual([]);
      }

      const main = descriptor.controls.find((control) => control.control_id === mainId);
      expect(main, `main widget ${mainId}`).toBeDefined();
      expectMainWidget(main!, mainId, kind, parent);

      if (title === null) {
        expect(descriptor.controls).toHaveLength(1);
        if (page === "page_index") expect(descriptor.auto_start_controls).toEqual([mainId]);
        return;
      }
      expect(descriptor.controls).toHaveLength(2);
      const barId = `${page}_ActionBarWidget_0`;
      const bar = descriptor.controls.find((control) => control.control_id === barId);
      expect(bar, `action bar ${barId}`).toBeDefined();
      expectActionBar(bar!, page, title, clickTag);
      expect(descriptor.auto_start_controls).toEqual(first === "bar" ? [barId, mainId] : [mainId, barId]);
    },
  );

  it("the tab host carries the five tabs in order and the two badges", () => {
    const host = load("page_index_tab").controls[0]!.datasource.data as unknown as TabHostRecord;
    expect(keys(host)).toEqual(["tabDataList", "badgeDataList"]);
    expect(host.tabDataList).toEqual(TABS);
    for (const tab of host.tabDataList) {
      expect(keys(tab)).toEqual(["title", "icon", "fragmentName", "fragmentString", "tag"]);
    }
    expect(host.badgeDataList).toEqual(BADGES);
    for (const badge of host.badgeDataList) expect(keys(badge)).toEqual(["text", "positon"]);
  });

  it("each tab's page carries the tab position as its menu tag", () => {
    TABS.forEach((tab, index) => {
      const row = PAGES.find(([page]) => page === tab.tag);
      expect(row?.[5]).toBe(String(index + 1));
    });
  });

  it("the category buttons of the events tab are the eight categories in order", () => {
    const buttons = load("page_tab_news").controls[0]!.datasource.data as unknown as ButtonListRecord;
    expect(keys(buttons)).toEqual(["tabDataList"]);
    expect(buttons.tabDataList).toEqual(BUTTONS);
    for (const button of buttons.tabDataList) expect(keys(button)).toEqual(["id", "title", "icon"]);
  });

  it("every descriptor file is pretty-printed with two spaces", () => {
    for (const page of PAGE_LIST) {
      const text = readFileSync(join(CONFIG, `${page}.json`), "utf8");
      expect(text.startsWith('{\n  "name": ')).toBe(true);
      expect(text.endsWith("}\n")).toBe(true);
    }
  });
});

// --- pictures: every image a descriptor or a cell names is in the built assets, with its variants.
