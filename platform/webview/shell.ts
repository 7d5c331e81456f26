// Turns a view into a whole document: the platform's shell with the view as its body and every
// placeholder filled, in the shell and in the view alike.

export type ShellPlatform = "android" | "ios" | "pc";

export const SHELL_FILES: Readonly<Record<ShellPlatform, string>> = {
  android: "webview/layout_android.html",
  ios: "webview/layout_ios.html",
  pc: "webview/layout_pc.html",
};

export interface ShellValues {
  /** The asset root, the folder that holds `webview/`, without a trailing "/". */
  baseurl: string;
  rand: string;
  parentid: string;
  debug: string;
}

// The values land inside script texts and attributes of the shell; the native side makes them, and
// anything that could end a string or a tag there is refused rather than written.
const SAFE_VALUE = /^[A-Za-z0-9_.:/-]*$/;

export function fillShell(shell: string, view: string, values: ShellValues): string {
  for (const [name, value] of Object.entries(values)) {
    if (!SAFE_VALUE.test(value))
      throw new Error(`the shell value ${name} holds characters a shell cannot carry`);
  }
  const fill = (text: string) =>
    text.replace(/\{(baseurl|rand|parentid|debug)\}/g, (_match, name: keyof ShellValues) => values[name]);
  const body = fill(view);
  return fill(shell).replace("#{html body}", () => body);
}

/** A fresh random text for `{rand}`. */
export function randomText(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}
