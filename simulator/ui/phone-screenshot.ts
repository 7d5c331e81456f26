// A picture of one phone's screen alone, at the device's pixel ratio: the screen's CSS size times the
// ratio, whatever the phone is scaled to on the simulator's page. Saved as a PNG download.

import { toPng } from "html-to-image";

/** The PNG of `screen` as a data URL. */
export async function screenPicture(screen: HTMLElement, pixelRatio: number): Promise<string> {
  // The inspector's pane and outline are the simulator's, not the phone's.
  const outlines = [...document.querySelectorAll<HTMLStyleElement>("style.inspect-highlight")];
  for (const outline of outlines) if (outline.sheet) outline.sheet.disabled = true;
  try {
    return await toPng(screen, {
      pixelRatio,
      width: screen.offsetWidth,
      height: screen.offsetHeight,
      filter: (node) => !(node instanceof HTMLElement && node.classList.contains("inspect-shield")),
    });
  } finally {
    for (const outline of outlines) if (outline.sheet) outline.sheet.disabled = false;
  }
}

export async function downloadScreenshot(install: string, pixelRatio: number): Promise<void> {
  const screen = document.querySelector<HTMLElement>(`.phone[data-install="${CSS.escape(install)}"] .screen`);
  if (screen === null) throw new Error("no phone screen to take");
  const link = document.createElement("a");
  link.href = await screenPicture(screen, pixelRatio);
  link.download = `phone-${install}-${pixelRatio}x-${new Date().toISOString().replace(/[:.]/g, "-")}.png`;
  link.click();
}
