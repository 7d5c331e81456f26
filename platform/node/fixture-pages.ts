// Test fixture: small pages (descriptor + controller source) that exercise the native core's verbs
// directly through `$A`, so its behaviour is shown without depending on the app's screens.

import type { AssetSource } from "../core/script-host.ts";
import { builtAssets, HeadlessApp, type HeadlessOptions } from "./headless.ts";

export function listDescriptor(name: string, options: { menuTag?: string } = {}): string {
  const actionBar: Record<string, unknown> = {
    actionBarBg: "#FFf9f9f9",
    homeIcon: "webview/images/icon/default/actionbar_back.png",
    title: name,
    withActionBar: "true",
  };
  if (options.menuTag !== undefined) {
    actionBar["menuItemsData"] = {
      menuList: [
        {
          itemId: "action_bar_menu_item_gen",
          clickTag: options.menuTag,
          title: "我的",
          iconName: "webview/images/icon/default/my.png",
          showAsAction: "always",
        },
      ],
    };
  }
  const position = [
    { key: "parent", value: "activity_item_container_llayout" },
    { key: "location", value: "0" },
    { key: "insertType", value: "1" },
  ];
  return JSON.stringify({
    name,
    page_id: name,
    glb_ctl_cfg: false,
    datasource: { method: "", params: [], adapter: [], data: {} },
    setEvent: [],
    configs: [],
    auto_start_controls: [`${name}_ListViewBase_0`, `${name}_ActionBarWidget_0`],
    position: [],
    attr: [],
    controls: [
      {
        control_id: `${name}_ListViewBase_0`,
        xtype: "ListViewBase",
        layout: "",
        script: false,
        datasource: { method: "", cache: "", params: [], adapter: [], data: {} },
        setEvent: [],
        configs: [],
        attr: [],
        auto_start_controls: true,
        position,
      },
      {
        control_id: `${name}_ActionBarWidget_0`,
        xtype: "ActionBarWidget",
        layout: "",
        datasource: { method: "", params: [], adapter: [], data: actionBar },
        setEvent: [],
        configs: [],
        auto_start_controls: false,
        position: [],
        attr: [],
      },
    ],
  });
}

export interface FixturePage {
  descriptor?: string;
  controller: string;
}

/** A headless app whose pages are the given fixtures (other names fall back to the built assets). */
export function fixtureApp(pages: Record<string, FixturePage>, options: HeadlessOptions = {}): HeadlessApp {
  const assets: AssetSource = {
    descriptor: (name) => {
      const page = pages[name];
      if (page === undefined) return builtAssets.descriptor(name);
      return page.descriptor ?? listDescriptor(name, { menuTag: "1" });
    },
  };
  // Fixture pages are there to be watched: their app keeps its trace unless told not to.
  return new HeadlessApp({
    trace: true,
    ...options,
    assets,
    controllerSource: (name) => pages[name]?.controller,
  });
}

/** Controller source helpers: `log(x)` records a value in the page's log through the `log` verb. */
export const PRELUDE = `
function log(value) { $A().app().log(typeof value === "string" ? value : JSON.stringify(value)); }
var W = _pid && "";
`;
