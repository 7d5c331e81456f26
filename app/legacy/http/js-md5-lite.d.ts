// Types of js-md5's lite build, which the package's own declarations do not name as a subpath.
declare module "js-md5/build/md5-lite.mjs" {
  const md5: (message: string | number[] | ArrayBuffer | Uint8Array) => string;
  export default md5;
}
