// The landing page's start widget draws these items itself (the page sends no record for them); the
// automation API taps them by their titles too.

/** The centre item, 进入, opens the tab host. */
export const START_CENTRE = { id: "0", title: "进入" };

/** The landing page's start widget: the app's icon with one satellite per part of the home. */
export const SATELLITES = [
  { id: "1", icon: "webview/images/icon/default/ic_1.png", title: "运动地图" },
  { id: "2", icon: "webview/images/icon/default/ic_2.png", title: "场馆预定" },
  { id: "3", icon: "webview/images/icon/default/ic_3.png", title: "赛事活动" },
  { id: "4", icon: "webview/images/icon/default/ic_4.png", title: "体育配送" },
  { id: "5", icon: "webview/images/icon/default/ic_5.png", title: "运动课程" },
];
