// User acts on the simulated phone, applied to the native core. The browser and the headless replay
// apply them with this same function, so a trace plays back as it was made.

import type { NativeCore } from "../platform/core/native-core.ts";
import type { UserAct } from "./trace-format.ts";

/** Applies one user act to the native core; false when nothing on the screen could receive it. */
export function perform(core: NativeCore, act: UserAct): boolean {
  switch (act.kind) {
    case "tap":
      return core.tapCell(act.position);
    case "tapStart":
      return core.tapStartItem(act.id);
    case "type":
      return core.typeText(act.position, act.text);
    case "tapButton":
      return core.tapCellButton(act.position);
    case "tapActionBar":
      return core.tapActionBarItem(act.clickTag);
    case "answer": {
      const answer: { state: "ok" | "cancel"; target?: string; value?: string } = { state: act.state };
      if (act.target !== undefined) answer.target = act.target;
      if (act.value !== undefined) answer.value = act.value;
      // The user answers the dialog on the screen: a covered page's dialog is not shown.
      return core.answerDialog(answer, "front") !== undefined;
    }
    case "scan":
      return core.scanQR(act.code);
    case "back":
      core.back("front");
      return true;
    case "selectTab":
      core.selectTab(act.index);
      return true;
    case "offline":
      core.offline = act.offline;
      return true;
    case "appVersion":
      core.appVersion = act.version;
      return true;
  }
}
