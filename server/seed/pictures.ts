// Demo pictures, drawn here: a soft two-tone background in the colour of the item's kind and a simple
// sports motif. Every picture of the demo comes from this file; nothing is taken from elsewhere.

import { PNG } from "pngjs";

export type PictureKind = "news" | "event" | "delivery" | "venue" | "coupon" | "course" | "menu";
type Motif = "ball" | "court" | "pool" | "track";

const HUES: Record<PictureKind, number> = {
  news: 210,
  event: 24,
  delivery: 140,
  venue: 180,
  coupon: 350,
  course: 270,
  menu: 45,
};
const MOTIFS: Motif[] = ["ball", "court", "pool", "track"];

export const PICTURE_WIDTH = 320;
export const PICTURE_HEIGHT = 200;

function seedOf(name: string): number {
  let hash = 2166136261;
  for (let i = 0; i < name.length; i++) hash = Math.imul(hash ^ name.charCodeAt(i), 16777619);
  return hash >>> 0;
}

function hsl(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A PNG picture for `name`; the same name always gives the same picture. */
export function drawPicture(name: string, kind: PictureKind): Buffer {
  const seed = seedOf(name);
  const hue = (HUES[kind] + (seed % 24) - 12 + 360) % 360;
  const motif = MOTIFS[(seed >>> 8) % MOTIFS.length]!;
  const width = PICTURE_WIDTH;
  const height = PICTURE_HEIGHT;
  const top = hsl(hue, 0.55, 0.72);
  const bottom = hsl(hue, 0.6, 0.42);
  const accent = hsl((hue + 180) % 360, 0.5, 0.6);
  const white: [number, number, number] = [250, 250, 250];
  const png = new PNG({ width, height });
  const cx = width * (0.3 + ((seed >>> 4) % 40) / 100);
  const cy = height * 0.45;
  const radius = height * 0.24;

  for (let y = 0; y < height; y++) {
    const t = y / (height - 1);
    for (let x = 0; x < width; x++) {
      let colour: [number, number, number] = [
        top[0] + (bottom[0] - top[0]) * t,
        top[1] + (bottom[1] - top[1]) * t,
        top[2] + (bottom[2] - top[2]) * t,
      ];
      const ground = y > height * 0.78;
      if (ground) colour = accent;
      if (motif === "court" && !ground) {
        const onLine =
          Math.abs(x - width / 2) < 1.5 ||
          Math.abs(y - height * 0.12) < 1.5 ||
          Math.abs(Math.hypot(x - width / 2, y - height * 0.45) - radius) < 1.5;
        if (onLine) colour = white;
      } else if (motif === "pool" && !ground) {
        const wave = Math.sin(x / 14 + (seed % 7)) * 4;
        if (Math.abs(((y + wave) % 28) - 14) < 2) colour = white;
      } else if (motif === "track") {
        const d = Math.hypot((x - width / 2) / 1.8, y - height * 0.5);
        if (Math.abs(d - height * 0.32) < 6 || Math.abs(d - height * 0.22) < 2) colour = white;
      } else if (motif === "ball") {
        const d = Math.hypot(x - cx, y - cy);
        if (d < radius) {
          const seam = Math.abs(Math.sin(((x - cx) / radius) * 3)) < 0.08 || Math.abs(y - cy) < 1.5;
          colour = seam ? accent : white;
        }
      }
      const offset = (y * width + x) * 4;
      png.data[offset] = colour[0];
      png.data[offset + 1] = colour[1];
      png.data[offset + 2] = colour[2];
      png.data[offset + 3] = 255;
    }
  }
  return PNG.sync.write(png, { colorType: 2 });
}
