// A small note at the top of the phone's screen, for a few seconds, after pages were reloaded in place:
// the developer sees that the change arrived without the app restarting. Its look is set here (through
// the element's style, which the page's policy allows) rather than in the long shared style sheet.

import type { PhoneSession } from "./session.ts";

/** Clear of the status bar, above the page and its dialogs, and never in the way of a tap. */
const NOTE_STYLE = {
  position: "absolute",
  top: "30px",
  left: "8px",
  right: "8px",
  zIndex: 40,
  background: "rgba(20, 90, 160, 0.92)",
  color: "#fff",
  fontSize: "12px",
  lineHeight: 1.4,
  padding: "4px 10px",
  borderRadius: "6px",
  pointerEvents: "none",
} as const;

export function ReloadNoteView({ session }: { session: PhoneSession }) {
  const shown = session.reloads?.shown;
  if (shown === undefined) return null;
  return (
    <div class="reload-note" role="status" data-overlay="reloaded" style={NOTE_STYLE}>
      {shown.lines.map((line) => (
        <p key={line} style={{ margin: 0 }}>
          {line}
        </p>
      ))}
    </div>
  );
}
