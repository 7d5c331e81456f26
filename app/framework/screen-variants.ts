// What the skeleton does for the common kinds of screen: which events a page hears, and whether iOS
// gets the list again once the page is created.

import type { PageVariant } from "./controller.ts";

/** A list under the action bar, loaded as it is created or resumed. */
export const LIST_SCREEN: PageVariant = { actionBar: "yes", resume: true, result: true, iosRepush: false };

/** A detail, form or menu under the action bar, built once; iOS gets it again once created. */
export const DETAIL_SCREEN: PageVariant = { actionBar: "yes", resume: false, result: false, iosRepush: true };

/** A screen without the "我的" item, built once; iOS gets it again once created. */
export const PLAIN_SCREEN: PageVariant = { actionBar: "no", resume: false, result: false, iosRepush: true };

/** A tab of the home: like `screen`, but "我的" answers only a tap that carries the tab's tag. */
export const tabScreen = (ownTag: string, screen: PageVariant): PageVariant => ({
  ...screen,
  actionBar: { ownTag },
});
