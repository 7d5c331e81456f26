// Panels that list what the app reported: its log, the development SMS inbox, toasts and dialogs, and
// script errors.

import { useEffect, useState } from "preact/hooks";
import { json } from "./panel-format.ts";
import { stampTime } from "./phone-time.ts";
import type { PhoneSession } from "./session.ts";

export function LogPanel({ session }: { session: PhoneSession }) {
  // Entries of other kinds map to an empty array, which flatMap drops, so filtering and narrowing
  // to the log effect's text happen in one pass.
  const lines = session.core.trace.flatMap((entry) =>
    entry.kind === "effect" && entry.effect.type === "log"
      ? [{ page: entry.page, text: entry.effect.text }]
      : [],
  );
  return (
    <ul class="plain-list">
      {lines.map((line, i) => (
        <li key={i}>
          <small>{line.page}</small> {line.text}
        </li>
      ))}
    </ul>
  );
}

interface SmsMessage {
  mobile?: string;
  text?: string;
  /** When the server sent it, in milliseconds since the epoch. */
  created_at?: number | string;
  /**
   * Fields beyond the named ones are kept, because a message without text is shown whole as JSON.
   */
  [field: string]: unknown;
}

export function SmsPanel() {
  // A string is a status or error shown in place of the list; an array is the inbox, and an empty
  // one has its own wording.
  const [messages, setMessages] = useState<SmsMessage[] | string>("loading…");
  const load = () => {
    fetch("/dev/sms-outbox")
      .then(async (response) => {
        // fetch resolves for HTTP error statuses too, so this throw is what sends them to the
        // catch below.
        if (!response.ok) throw new Error(`the SMS outbox answered ${response.status}`);
        // The reply may be a bare array or an object holding one; an object without messages
        // counts as an empty inbox.
        const body = (await response.json()) as { messages?: SmsMessage[] } | SmsMessage[];
        setMessages(Array.isArray(body) ? body : (body.messages ?? []));
      })
      .catch((error: unknown) => setMessages(String((error as Error).message ?? error)));
  };
  useEffect(() => {
    load();
    // The first load runs at once, then one every two seconds. A failed poll puts its error text
    // in place of the list, and the next good one brings the list back. The cleanup stops the
    // polling when the panel goes away.
    const timer = window.setInterval(load, 2000);
    return () => window.clearInterval(timer);
  }, []);
  return (
    <div class="sms-inbox">
      {typeof messages === "string" ? (
        <p>{messages}</p>
      ) : messages.length === 0 ? (
        <p>No messages yet.</p>
      ) : (
        <ul class="plain-list">
          {messages.map((message, i) => (
            <li key={i} class="sms">
              {message.created_at !== undefined && <time>{stampTime(Number(message.created_at))}</time>}{" "}
              <strong>{String(message.mobile ?? "")}</strong>{" "}
              <span class="sms-text">{String(message.text ?? json(message))}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

export function HistoryPanel({ session }: { session: PhoneSession }) {
  // Both lists read the session's records directly and keep no copy. A dialog whose answer is null
  // or undefined is shown as open.
  return (
    <div>
      <h3>Toasts</h3>
      <ul class="plain-list toast-history">
        {session.core.toasts.map((toast, i) => (
          <li key={i}>
            <time>{stampTime(toast.at)}</time> <small>{toast.page}</small> {toast.text}
          </li>
        ))}
      </ul>
      <h3>Dialogs</h3>
      <ul class="plain-list">
        {session.dialogHistory.map((dialog, i) => (
          <li key={i}>
            <small>{dialog.page}</small> {dialog.kind} {json(dialog.args)} → {dialog.answer ?? "open"}
          </li>
        ))}
      </ul>
    </div>
  );
}

export function ErrorsPanel({ session }: { session: PhoneSession }) {
  return (
    <ul class="plain-list errors">
      {session.core.errors.map((error, i) => (
        <li key={i}>{error}</li>
      ))}
    </ul>
  );
}
