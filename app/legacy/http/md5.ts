// The MD5 digest of the legacy runtime: js-md5's lite build, pure JavaScript with its own UTF-8 step, so
// it runs in the bare engine (no TextEncoder, no Node crypto) and gives the same digest everywhere.

import md5 from "js-md5/build/md5-lite.mjs";

/** Lower-case hexadecimal MD5 of the UTF-8 bytes of `text`. */
export function md5Hex(text: string): string {
  return md5(text);
}
