// Page descriptors: the JSON file `config/<page>.json` that declares a page's widgets, where each one
// sits, which start with the page, and the fixed initial content of some of them.

export type WidgetKind =
  | "ActionBarWidget"
  | "ListViewBase"
  | "TabWidget"
  | "SatelliteWidget"
  | "MapWidget"
  | "SimpleMapWidget"
  | "LayoutButtonWidget";

export const WIDGET_KINDS: readonly WidgetKind[] = [
  "ActionBarWidget",
  "ListViewBase",
  "TabWidget",
  "SatelliteWidget",
  "MapWidget",
  "SimpleMapWidget",
  "LayoutButtonWidget",
];

export interface ConfigEntry {
  key: string;
  value: string;
  defaultValue: string;
}

export interface PositionEntry {
  key: "parent" | "location" | "insertType";
  value: string;
  defaultValue?: string;
}

export type ParentContainer = "activity_item_container_llayout" | "blank_llayout";

export interface Datasource {
  method: string;
  cache?: string;
  params: unknown[];
  adapter: unknown[];
  /** The widget's initial content; the tab host page's page-level `data` is the empty text. */
  data: Record<string, unknown> | string;
}

export interface MenuItem {
  itemId: "action_bar_menu_item_gen";
  clickTag: string;
  title: string;
  iconName: string;
  showAsAction: "always";
}

export interface ActionBarRecord {
  actionBarBg: string;
  homeIcon: string;
  title: string;
  withActionBar: "true" | "false";
  menuItemsData?: { menuList: MenuItem[] };
}

export interface TabEntry {
  title: string;
  icon: string;
  fragmentName: "ItemFragment";
  fragmentString: string;
  tag: string;
}

export interface BadgeEntry {
  text: string;
  /** The tab position as text; the key is spelled so. */
  positon: string;
}

export interface TabHostRecord {
  tabDataList: TabEntry[];
  badgeDataList: BadgeEntry[];
}

export interface ButtonEntry {
  id: string;
  title: string;
  /** An image resource packaged with the app, without path or extension. */
  icon: string;
}

export interface ButtonListRecord {
  tabDataList: ButtonEntry[];
}

export interface ControlRecord {
  control_id: string;
  xtype: WidgetKind;
  layout: string;
  script?: boolean;
  datasource: Datasource;
  setEvent: unknown[];
  configs: unknown[];
  attr: unknown[];
  auto_start_controls?: boolean;
  position: PositionEntry[];
}

export interface PageDescriptor {
  name: string;
  page_id: string;
  glb_ctl_cfg?: boolean;
  page_layout?: string;
  datasource: Datasource;
  setEvent: unknown[];
  configs: ConfigEntry[];
  auto_start_controls: string[];
  position?: unknown[];
  attr?: unknown[];
  controls: ControlRecord[];
}

/** The 34 pages of the app. */
export const PAGE_NAMES = [
  "page_activity_list",
  "page_cheerup_info",
  "page_cheerup_list",
  "page_comment_input",
  "page_comment_list",
  "page_coupon_info",
  "page_coupon_list",
  "page_coupon_main",
  "page_empty",
  "page_index",
  "page_index_tab",
  "page_input",
  "page_lesson_info",
  "page_login",
  "page_my",
  "page_mycenter",
  "page_mycoupon_list",
  "page_news_info",
  "page_send_info",
  "page_send_input",
  "page_send_list",
  "page_setting",
  "page_signup_info",
  "page_signup_input",
  "page_signup_list",
  "page_simple_map",
  "page_tab_activity",
  "page_tab_cheerup",
  "page_tab_lesson_list",
  "page_tab_map",
  "page_tab_news",
  "page_tab_news_list",
  "page_tab_send",
  "page_tab_signup",
] as const;

export type PageName = (typeof PAGE_NAMES)[number];
