// The words an on/off setting takes, in any case. Anything else is refused rather than read as on.

// A list, not an object: an object would put "1" and "0" first when its keys are listed.
const WORDS: readonly (readonly [string, boolean])[] = [
  ["on", true],
  ["off", false],
  ["true", true],
  ["false", false],
  ["1", true],
  ["0", false],
  ["yes", true],
  ["no", false],
];

export const SWITCH_WORDS: ReadonlyMap<string, boolean> = new Map(WORDS);

/** The switch's value, or undefined when `text` is not one of the words. */
export function switchValue(text: string): boolean | undefined {
  const word = text.trim().toLowerCase();
  return SWITCH_WORDS.get(word);
}

/** For messages: "on, off, true, false, 1, 0, yes, no". */
export const SWITCH_WORD_LIST = [...SWITCH_WORDS.keys()].join(", ");
