// The legacy host panel: a field to dispatch any tag URI, the host's dialogs with their tag buttons,
// the grouped-list screens a dispatch returned (the version and login forms), the host's screens, the
// events it was posted, its preferences (secrets shown only as set) and its log.

import { useState } from "preact/hooks";
import { type DispatchRecord, shownPreference } from "./legacy.ts";
import type { DialogView } from "./legacy-protocol.ts";
import { bootMode, type PhoneSession, setBootMode } from "./session.ts";

interface GroupRow {
  title: string;
  tag?: string;
  summary?: string;
}

/** A grouped-list screen: groups whose `tableList` holds rows with a title and a tag URI. */
function groupsOf(answer: unknown): GroupRow[][] | undefined {
  let result = answer;
  // Android's `handle` answers with the action's output as JSON text.
  if (typeof result === "string" && result.startsWith("[")) {
    try {
      result = JSON.parse(result);
    } catch {
      return undefined;
    }
  }
  if (!Array.isArray(result) || result.length === 0) return undefined;
  const groups: GroupRow[][] = [];
  for (const group of result) {
    const rows = (group as { tableList?: unknown } | null)?.tableList;
    if (!Array.isArray(rows)) return undefined;
    groups.push(
      rows.map((row: Record<string, unknown>) => ({
        title: String(row?.["title"] ?? ""),
        ...(typeof row?.["tag"] === "string" ? { tag: row["tag"] } : {}),
        ...(row?.["summary"] !== undefined ? { summary: String(row["summary"]) } : {}),
      })),
    );
  }
  return groups;
}

const short = (value: unknown) => {
  const text = typeof value === "string" ? value : (JSON.stringify(value) ?? String(value));
  return text.length > 160 ? `${text.slice(0, 160)}…` : text;
};

const FORMS = [
  ["Start check", "ptsct://app/startCheck"],
  ["Version form", "ptsct://user/versionform"],
  ["Login form", "ptsct://user/loginform"],
] as const;

export function LegacyPanel({ session }: { session: PhoneSession }) {
  const legacy = session.legacy;
  const [uri, setUri] = useState("ptsct://user/versionform");
  const form = [...legacy.results].reverse().find((record) => groupsOf(record.result) !== undefined);
  const [boot, setBoot] = useState(bootMode());
  return (
    <div class="legacy-panel">
      <form
        class="legacy-dispatch"
        onSubmit={(event) => {
          event.preventDefault();
          if (uri.trim() !== "") legacy.dispatch(uri.trim());
        }}
      >
        <input
          aria-label="tag URI"
          placeholder="ptsct://controller/action?key=value"
          value={uri}
          onInput={(e) => setUri((e.currentTarget as HTMLInputElement).value)}
        />
        <button type="submit">Dispatch</button>
        {FORMS.map(([label, tag]) => (
          <button type="button" key={tag} class="legacy-shortcut" onClick={() => legacy.dispatch(tag)}>
            {label}
          </button>
        ))}
      </form>
      <label class="check legacy-boot">
        <input
          type="checkbox"
          checked={boot === "legacy"}
          onChange={(e) => {
            const mode = (e.currentTarget as HTMLInputElement).checked ? "legacy" : "direct";
            setBootMode(mode);
            setBoot(mode);
          }}
        />
        Boot through the host's start check (from the next start; off: straight to the start page)
      </label>
      <p class="legacy-state">
        {legacy.closed ? "app closed" : legacy.started ? "host running" : "host starting"}
        {` · ${legacy.requests} HTTP requests · ${legacy.dispatches.length} dispatches`}
      </p>

      <h3>Host dialogs</h3>
      {legacy.dialogs.length === 0 ? <p class="empty">none shown</p> : null}
      <ul class="legacy-dialogs">
        {legacy.dialogs.map((dialog) => (
          <HostDialogLine
            key={dialog.id}
            dialog={dialog}
            onPress={(button) => legacy.press(dialog.id, button)}
          />
        ))}
      </ul>

      {form !== undefined && <GroupedList record={form} onTag={(tag) => legacy.dispatch(tag)} />}

      <h3>Host screens</h3>
      <ol class="legacy-screens" reversed>
        {[...legacy.screens].reverse().map((screen, index) => (
          <li key={`${legacy.screens.length - index}`}>
            <code>{screen.page}</code> {screen.params ? <small>{short(screen.params)}</small> : null}
          </li>
        ))}
      </ol>

      <h3>Host events</h3>
      <table class="log-table legacy-events">
        <tbody>
          {[...legacy.events]
            .reverse()
            .slice(0, 300)
            .map((event, index) => (
              <tr key={`${legacy.events.length - index}`} data-event={event.name}>
                <td>{`${event.at} ms`}</td>
                <td>
                  <code>{event.name}</code>
                </td>
                <td>{short(event.params.filter((param) => param !== undefined))}</td>
              </tr>
            ))}
        </tbody>
      </table>

      <h3>Host preferences</h3>
      <table class="log-table legacy-preferences">
        <tbody>
          {session.legacyPreferences.entries().map(([key, value]) => (
            <tr key={key}>
              <td>
                <code>{key}</code>
              </td>
              <td>{shownPreference(key, value)}</td>
            </tr>
          ))}
        </tbody>
      </table>

      <h3>Host log</h3>
      <pre class="legacy-log">
        {legacy.logLines
          .slice(-200)
          .map((line) =>
            line.tag === undefined
              ? `${line.level} : ${line.msg}`
              : `${line.level} [${line.tag}] ${line.msg}`,
          )
          .join("\n")}
      </pre>
      {legacy.errors.length > 0 && (
        <>
          <h3>Host errors</h3>
          <ul class="legacy-errors">
            {legacy.errors.map((error, index) => (
              <li key={`${index}`}>{error}</li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}

function HostDialogLine({
  dialog,
  onPress,
}: {
  dialog: DialogView;
  onPress: (button: "ok" | "cancel") => void;
}) {
  const cancel = typeof dialog.cancelTag === "string" && dialog.cancelTag !== "";
  return (
    <li class="legacy-dialog">
      <p>{String(dialog.message ?? "")}</p>
      <button
        type="button"
        class="dialog-ok"
        onClick={() => onPress("ok")}
        title={String(dialog.okTag ?? "")}
      >
        {`确定 → ${dialog.okTag || "(closes)"}`}
      </button>
      {cancel && (
        <button
          type="button"
          class="dialog-cancel"
          onClick={() => onPress("cancel")}
          title={String(dialog.cancelTag)}
        >
          {`取消 → ${dialog.cancelTag}`}
        </button>
      )}
    </li>
  );
}

function GroupedList({ record, onTag }: { record: DispatchRecord; onTag: (tag: string) => void }) {
  const groups = groupsOf(record.result) ?? [];
  return (
    <div class="legacy-form" data-uri={record.uri}>
      <h3>
        Form of <code>{record.uri}</code>
      </h3>
      {groups.map((rows, group) => (
        <ul class="group" key={`${group}`}>
          {rows.map((row, index) => (
            <li key={`${index}`}>
              <button
                type="button"
                class="group-row"
                disabled={row.tag === undefined}
                onClick={() => row.tag !== undefined && onTag(row.tag)}
              >
                <span class="group-title">{row.title}</span>
                {row.summary !== undefined && <span class="group-summary">{row.summary}</span>}
                {row.tag !== undefined && <small class="group-tag">{row.tag}</small>}
              </button>
            </li>
          ))}
        </ul>
      ))}
    </div>
  );
}
