// A picture of one phone's screen alone, at the device's pixel ratio: the screen's CSS size times the
// ratio, whatever the phone is scaled to on the simulator's page. Saved as a PNG download.

import { toPng } from "html-to-image";

const BLANK_PIXEL =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";

/** The candidate of a density `srcset` ("a.png 1x, a@2x.png 2x") for `ratio`: the least dense that suffices. */
export function candidateFor(srcset: string, ratio: number): string | undefined {
  const candidates = srcset
    .split(",")
    .map((entry) => entry.trim().split(/\s+/))
    .map(([url, density]) => ({ url: url ?? "", density: Number((density ?? "1x").replace(/x$/, "")) }))
    .filter((each) => each.url !== "" && Number.isFinite(each.density))
    .sort((a, b) => a.density - b.density);
  return (candidates.find((each) => each.density >= ratio) ?? candidates[candidates.length - 1])?.url;
}

/**
 * Gives the screen's pictures the variant a device of this ratio loads (the page shows the one its
 * window's ratio picks), until the returned function puts them back.
 */
async function densityPictures(screen: HTMLElement, ratio: number): Promise<() => void> {
  const changed: Array<[HTMLImageElement, string, string]> = [];
  for (const image of screen.querySelectorAll<HTMLImageElement>("img[srcset]")) {
    const wanted = candidateFor(image.getAttribute("srcset") ?? "", ratio);
    if (wanted === undefined) continue;
    changed.push([image, image.getAttribute("src") ?? "", image.getAttribute("srcset") ?? ""]);
    image.removeAttribute("srcset");
    image.src = wanted;
  }
  // A variant that fails to load is drawn as the page had it.
  await Promise.all(changed.map(([image]) => image.decode().catch(() => undefined)));
  return () => {
    for (const [image, src, srcset] of changed) {
      image.src = src;
      image.setAttribute("srcset", srcset);
    }
  };
}

/** The PNG of `screen` as a data URL. */
export async function screenPicture(screen: HTMLElement, pixelRatio: number): Promise<string> {
  // The inspector's pane and outline are the simulator's, not the phone's.
  const outlines = [...document.querySelectorAll<HTMLStyleElement>("style.inspect-highlight")];
  for (const outline of outlines) if (outline.sheet) outline.sheet.disabled = true;
  const restore = await densityPictures(screen, pixelRatio);
  try {
    return await toPng(screen, {
      pixelRatio,
      width: screen.offsetWidth,
      height: screen.offsetHeight,
      filter: (node) => !(node instanceof HTMLElement && node.classList.contains("inspect-shield")),
      // A picture of another host the page may not fetch comes out blank rather than failing the whole.
      imagePlaceholder: BLANK_PIXEL,
    });
  } finally {
    restore();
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
