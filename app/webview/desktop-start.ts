/// <reference lib="dom" />
// `webview/global_pc`: the desktop preview has no bridge; its timer calls `initPage` every 200 ms until
// one call returns normally.

export function startDesktopPage(window: Window & { initPage?: () => void }): void {
  const timer = window.setInterval(() => {
    (window.initPage as () => void)();
    window.clearInterval(timer);
  }, 200);
}
