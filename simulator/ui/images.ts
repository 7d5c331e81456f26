// Where the phone loads a picture from: server pictures through the image route, packaged resources and
// asset icons from the built assets, with their density variants.

export interface ImageRecord {
  imageType?: unknown;
  imageSize?: unknown;
  imageSrc?: unknown;
}

export interface ImageSource {
  src: string;
  srcset?: string;
}

const densities = (base: string, extension: string): ImageSource => ({
  src: `${base}.${extension}`,
  srcset: `${base}.${extension} 1x, ${base}@2x.${extension} 2x, ${base}@3x.${extension} 3x`,
});

/** An asset path as the descriptors write it ("webview/images/icon/default/my.png"). */
export function assetImage(path: string): ImageSource | undefined {
  const match = /^([\w/.-]+?)\.(png|jpg|jpeg|gif|webp)$/i.exec(path);
  if (match === null || path.includes("..")) return undefined;
  return densities(`/assets/${match[1]}`, match[2]!);
}

export function resourceImage(name: string): ImageSource | undefined {
  if (!/^[\w-]+$/.test(name)) return undefined;
  return densities(`/assets/webview/images/resource/${name}`, "png");
}

/** A picture of the image server: a name goes through the image route; an address is used as given. */
export function serverImage(source: string): ImageSource | undefined {
  if (source === "") return undefined;
  if (/^https?:\/\//i.test(source)) {
    // The server's own pictures go through this page's image route, whatever host the reply names.
    try {
      const address = new URL(source);
      return { src: address.pathname.startsWith("/images/") ? address.pathname : source };
    } catch {
      return undefined;
    }
  }
  if (source.startsWith("/images/")) return { src: source };
  // A picture name, never another scheme ("javascript:", "data:").
  if (source.includes(":")) return undefined;
  return { src: `/images/${source.split("/").map(encodeURIComponent).join("/")}` };
}

/**
 * A video's address: as given when absolute; a relative one (the demo content's "videos/…") is the
 * content server's, whose public base is this page's origin (as the pictures' route is under it).
 */
export function videoSource(address: string): string | undefined {
  const trimmed = address.trim();
  if (trimmed === "") return undefined;
  if (/^https?:\/\//i.test(trimmed) || trimmed.startsWith("/")) return trimmed;
  if (trimmed.includes(":") || trimmed.split("/").includes("..")) return undefined;
  return `/${trimmed.split("/").map(encodeURIComponent).join("/")}`;
}

export function imageSource(record: unknown): ImageSource | undefined {
  if (typeof record !== "object" || record === null) return undefined;
  const { imageType, imageSrc } = record as ImageRecord;
  if (typeof imageSrc !== "string") return undefined;
  if (imageType === "resource") return resourceImage(imageSrc);
  if (imageType === "assets") return assetImage(imageSrc);
  if (typeof imageSrc === "string" && imageSrc !== "") return serverImage(imageSrc);
  return undefined;
}

/** A colour as the descriptors write it ("#AARRGGBB" alpha first, or "#RRGGBB") for CSS. */
export function cssColour(value: unknown, fallback: string): string {
  if (typeof value !== "string") return fallback;
  const long = /^#([0-9a-f]{2})([0-9a-f]{6})$/i.exec(value);
  if (long) return `#${long[2]}${long[1]}`;
  return /^#[0-9a-f]{6}$/i.test(value) ? value : fallback;
}
