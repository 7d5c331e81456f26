// Caps that keep any template from hanging the runtime or exhausting its memory.

/** Loop iterations one render may take, over all its loops. */
export const MAX_LOOP_STEPS = 1_000_000;
/** Characters of the output, and of any text a template builds. */
export const MAX_TEXT_LENGTH = 8 * 1024 * 1024;
