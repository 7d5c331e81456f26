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

/** A page's name; the pages are the descriptor and controller pairs in app/config (asset-build/page-list.ts). */
export type PageName = `page_${string}`;
