// The chain vocabulary: every member a chain offers, in declaration order, with its kind.
// A name declared more than once takes the kind of its last declaration (so `phone` is a verb).

export type MemberKind = "add_action" | "call_with_params";

const ns = "add_action";
const verb = "call_with_params";

export const DECLARATIONS = [
  // Namespace members.
  ["page", ns],
  ["lrucache", ns],
  ["widget", ns],
  ["app", ns],
  ["db", ns],
  ["image", ns],
  ["fs", ns],
  ["map", ns],
  ["phone", ns],
  ["network", ns],
  ["share", ns],
  ["media", ns],
  ["sms", ns],
  ["service", ns],
  ["utiliy", ns],
  ["view", ns],
  ["notification", ns],
  // Events.
  ["onCreate", verb],
  ["onResult", verb],
  ["onCreated", verb],
  ["onResume", verb],
  ["onKeyDown", verb],
  ["onItemClick", verb],
  ["onClick", verb],
  ["onBackClick", verb],
  ["onSubmit", verb],
  ["onSubmitSuccess", verb],
  ["onChange", verb],
  ["onMoreData", verb],
  ["onLoadData", verb],
  ["onMapPopupClicked", verb],
  // General.
  ["makeToast", verb],
  ["data", verb],
  ["refresh", verb],
  ["updateItem", verb],
  ["updateItems", verb],
  ["showLoadingDialog", verb],
  ["closeLoadingDialog", verb],
  ["param", verb],
  ["wait", verb],
  ["resumeWait", verb],
  ["log", verb],
  ["callApi", verb],
  ["location", verb],
  ["title", verb],
  ["change", verb],
  ["confirm", verb],
  ["openPage", verb],
  ["closePage", verb],
  ["itemClick", verb],
  ["click", verb],
  ["back", verb],
  ["move", verb],
  ["zoom", verb],
  ["addPoint", verb],
  ["submit", verb],
  ["callFun", verb],
  ["preference", verb],
  ["refreshData", verb],
  ["append", verb],
  ["openUrl", verb],
  ["playVideo", verb],
  ["showConfirm", verb],
  ["showRadioConfirm", verb],
  ["showDatepickerConfirm", verb],
  ["showInputConfirm", verb],
  ["prepend", verb],
  ["append", verb],
  ["src", verb],
  ["text", verb],
  ["hide", verb],
  ["show", verb],
  ["remove", verb],
  ["option", verb],
  ["openPopupWindow", verb],
  ["closePopupWindow", verb],
  ["pop", verb],
  ["getCache", verb],
  ["getCaches", verb],
  ["putCache", verb],
  ["openQRCapture", verb],
  ["phone", verb],
  ["cacheSize", verb],
  ["deleteCache", verb],
  ["onItemInnerClick", verb],
  // Application.
  ["getAppVersion", verb],
  ["getRemoteVersion", verb],
  ["checkRemoteVersion", verb],
  ["confirmDownloadNewVersion", verb],
  // Speech.
  ["ttsPlay", verb],
  ["ttsStop", verb],
  // Further dialogs and views.
  ["fullImage", verb],
  ["showCalendarConfirm", verb],
  ["showMulRadioConfirm", verb],
  // Map.
  ["distance", verb],
  // Application (`callNativeMethod` is served on iOS only).
  ["callNativeMethod", verb],
  ["readFile", verb],
  ["login", verb],
  ["isLogin", verb],
  ["logout", verb],
  ["registe", verb],
  ["platform", verb],
  // Service.
  ["onRecieved", verb],
  ["registeNotice", verb],
  ["unRegisteNotice", verb],
  ["dispatchNotice", verb],
  // Page.
  ["open", verb],
  ["onPause", verb],
  ["onPageSelected", verb],
  ["showMenu", verb],
  ["setTimeout", verb],
  // Widget.
  ["selector", verb],
  // View (`setProperty` is served on iOS only).
  ["badge", verb],
  ["insertSubview", verb],
  ["removeSubviews", verb],
  ["endEdit", verb],
  ["setProperty", verb],
  // Utility.
  ["compileTpl", verb],
  ["shareWords", verb],
  ["shareImage", verb],
  // Network.
  ["netState", verb],
  ["openIntent", verb],
  // LRU cache.
  ["get", verb],
  ["clear", verb],
  ["remove", verb],
  ["set", verb],
  ["massGet", verb],
  ["massRemove", verb],
  // Notification.
  ["add", verb],
  ["clear", verb],
  ["remove", verb],
  ["setAlias", verb],
  ["clearAlias", verb],
] as const satisfies ReadonlyArray<readonly [string, MemberKind]>;

export type DeclaredName = (typeof DECLARATIONS)[number][0];

/**
 * Resolves the declarations into one kind per name. The last kind wins; a repeated declaration of the
 * same kind keeps the member where it was first declared, one of another kind moves it to the new place.
 */
export function resolveVocabulary(
  declarations: ReadonlyArray<readonly [string, MemberKind]>,
): ReadonlyMap<string, MemberKind> {
  const kinds = new Map<string, MemberKind>();
  for (const [name, kind] of declarations) {
    if (kinds.get(name) === kind) continue;
    kinds.delete(name);
    kinds.set(name, kind);
  }
  return kinds;
}

export const VOCABULARY = resolveVocabulary(DECLARATIONS);

export function membersOfKind(kind: MemberKind): string[] {
  return [...VOCABULARY].filter(([, k]) => k === kind).map(([name]) => name);
}
