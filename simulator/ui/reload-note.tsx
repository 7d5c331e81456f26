// A small note at the top of the phone's screen, for a few seconds, after pages were reloaded in place:
// the developer sees that the change arrived without the app restarting.

import type { PhoneSession } from "./session.ts";

export function ReloadNoteView({ session }: { session: PhoneSession }) {
  const shown = session.reloads?.shown;
  if (shown === undefined) return null;
  return (
    <div class="reload-note" role="status" data-overlay="reloaded">
      {shown.lines.map((line) => (
        <p key={line}>{line}</p>
      ))}
    </div>
  );
}
