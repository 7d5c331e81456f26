// Which prototypes make a value a plain record or list: this realm's `Object.prototype` and
// `Array.prototype`, none, or those of another realm (a host hands the runtime records built in its own
// context; `Array.isArray` already takes their lists, and their records must read as fast as ours).
// A prototype of another realm counts once it is seen to be that realm's intrinsic: the same own names
// as ours, the same chain, and a constructor whose fixed `prototype` is it. A look-alike with one name
// more or less is not plain, so a field read directly from a plain value can only be the value's own.

import {
  ARRAY_PROTOTYPE,
  ownDescriptor as describe,
  getPrototypeOf,
  isArray,
  OBJECT_PROTOTYPE,
  ownNames,
} from "../builtins.ts";

const OBJECT_NAMES = ownNames(OBJECT_PROTOTYPE).sort().join(",");
const ARRAY_NAMES = ownNames(ARRAY_PROTOTYPE).sort().join(",");

/** Verdicts on prototypes of other realms, each taken once. */
const verdicts = new WeakMap<object, boolean>();
// The last foreign pair seen: records of one host's realm pass by identity, as ours do.
let foreignObject: object | null = null;
let foreignArray: object | null = null;

/** Whether a value with this prototype is a plain record or list of some realm (or has no prototype). */
export function isPlainPrototype(prototype: object | null): boolean {
  return (
    prototype === OBJECT_PROTOTYPE ||
    prototype === ARRAY_PROTOTYPE ||
    prototype === null ||
    prototype === foreignObject ||
    prototype === foreignArray ||
    isForeignPlain(prototype)
  );
}

function isForeignPlain(prototype: object): boolean {
  let verdict = verdicts.get(prototype);
  if (verdict === undefined) {
    verdict = isForeignObjectPrototype(prototype) || isForeignArrayPrototype(prototype);
    verdicts.set(prototype, verdict);
  }
  if (verdict) {
    if (isArray(prototype)) foreignArray = prototype;
    else foreignObject = prototype;
  }
  return verdict;
}

/** Its constructor's `prototype` is it and cannot be changed, as for the intrinsic constructors. */
function isConstructorsPrototype(prototype: object): boolean {
  const maker = describe(prototype, "constructor");
  if (maker === undefined || typeof maker.value !== "function") return false;
  const own = describe(maker.value, "prototype");
  return own !== undefined && own.value === prototype && own.writable === false && own.configurable === false;
}

function isForeignObjectPrototype(prototype: object): boolean {
  return (
    getPrototypeOf(prototype) === null &&
    !isArray(prototype) &&
    ownNames(prototype).sort().join(",") === OBJECT_NAMES &&
    isConstructorsPrototype(prototype)
  );
}

function isForeignArrayPrototype(prototype: object): boolean {
  // A realm's `Array.prototype` is itself a list, whose prototype is that realm's `Object.prototype`.
  if (!isArray(prototype)) return false;
  const parent = getPrototypeOf(prototype);
  return (
    parent !== null &&
    parent !== ARRAY_PROTOTYPE &&
    (parent === OBJECT_PROTOTYPE || isForeignPlain(parent)) &&
    !isArray(parent) &&
    ownNames(prototype).sort().join(",") === ARRAY_NAMES &&
    isConstructorsPrototype(prototype)
  );
}
