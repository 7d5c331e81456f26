// Controller URIs: `tsct://controller/action?query` and `ptsct://…`, found anywhere in a line of text.
//
//   uri        = "tsct://" name { "/" name } query     (the first such text; a leading "p" is no part of it)
//   name       = [ "-" | "_" ] alnum { [ "-" | "_" ] alnum }     (alnum: an ASCII letter or digit)
//   query      = the rest of the line
//
// The action is the last segment's name, "index" when there is none.

export interface ControllerUri {
  /** The whole matched text, from the scheme to the end of the line. */
  matched: string;
  controller: string;
  /** The action segments as written, each with its leading "/". */
  segments: string;
  action: string;
  query: string;
}

const NAME = "(?:[-_]?[A-Za-z0-9])+";
// `.` stops at each line terminator, so the query ends with its line.
// The group inside the repeated segment holds the last segment's name, the action.
const CONTROLLER_URI = new RegExp(`tsct://(${NAME})((?:/(${NAME}))*)(.*)`);

/** The first controller URI in `text` (already trimmed), or undefined. */
export function matchControllerUri(text: string): ControllerUri | undefined {
  const found = CONTROLLER_URI.exec(text);
  if (found === null) return undefined;
  return {
    matched: found[0],
    controller: found[1]!,
    segments: found[2]!,
    action: found[3] ?? "index",
    query: found[4]!,
  };
}
