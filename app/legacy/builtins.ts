// The builtins the runtime calls, taken once as it loads. Page scripts share the runtime's global scope:
// one that later replaces `JSON.stringify` or `Object.keys` there does not change what the runtime does.

export const hasOwn = Object.prototype.hasOwnProperty;
export const objectKeys = Object.keys;
export const ownNames = Object.getOwnPropertyNames;
export const ownDescriptor = Object.getOwnPropertyDescriptor;
export const defineProperty = Object.defineProperty;
export const getPrototypeOf = Object.getPrototypeOf;
export const OBJECT_PROTOTYPE = Object.prototype;
export const ARRAY_PROTOTYPE = Array.prototype;
export const isArray = Array.isArray;
export const isInteger = Number.isInteger;
export const numberOf = Number;
export const toText = String;
export const stringify = JSON.stringify;
export const decodeComponent = decodeURIComponent;
