// Developer panels: the page stack, the bridge in both directions, service calls, the install's stores
// (editable), the app log, the development SMS inbox, toasts and dialogs, script errors and the legacy
// host.

import { memo } from "preact/compat";
import { useEffect, useState } from "preact/hooks";
import type { Page } from "../../platform/core/page.ts";
import { webViewAssets } from "../../platform/webview/webview-script-host.ts";
import { LegacyPanel } from "./legacy-panel.tsx";
import { stampTime } from "./phone-time.ts";
import { ServicePanel } from "./service-panel.tsx";
import { descriptorSource, type PhoneSession } from "./session.ts";
import type { LocalStore } from "./storage.ts";

/** The pages the phone's core can open: those of the build, the web view pages and the placeholders. */
const PAGE_SOURCE = webViewAssets({ descriptor: (name) => descriptorSource(name) });

const PANELS = [
  "Stack",
  "Bridge",
  "Web views",
  "Service",
  "Storage",
  "Log",
  "SMS",
  "Toasts & dialogs",
  "Errors",
  "Legacy host",
] as const;
type PanelName = (typeof PANELS)[number];

const ms = (value: number | undefined) => (value === undefined ? "…" : `${value.toFixed(1)} ms`);
const json = (value: unknown) => {
  try {
    return JSON.stringify(value, null, 2) ?? String(value);
  } catch {
    return String(value);
  }
};

/** The panels are drawn again once the session's changes pause this long… */
const PANEL_QUIET_MS = 120;
/** …or, while they go on, at least this often. */
const PANEL_MAX_WAIT_MS = 1000;

/**
 * Redraws the panels after a burst of changes rather than with each: a tap's page opening, its service
 * call and its list come as dozens of changes within a few frames, and the phone, not the panels, is
 * what must be drawn by then.
 */
function usePanelRedraw(session: PhoneSession): void {
  const [, redraw] = useState(0);
  useEffect(() => {
    // One timer for a burst: each change only notes its time, and the timer, when it fires, waits on
    // for whatever of the quiet time is left.
    let timer: ReturnType<typeof setTimeout> | undefined;
    let first = 0;
    let last = 0;
    const fire = () => {
      const now = performance.now();
      const wait = Math.min(last + PANEL_QUIET_MS, first + PANEL_MAX_WAIT_MS) - now;
      if (wait > 0) {
        timer = setTimeout(fire, wait);
        return;
      }
      timer = undefined;
      redraw((n) => n + 1);
    };
    const stop = session.subscribeAll(() => {
      last = performance.now();
      if (timer !== undefined) return;
      first = last;
      timer = setTimeout(fire, PANEL_QUIET_MS);
    });
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [session]);
}

/** The panels of the selected phone; the simulator's own redraws for the phones leave them alone. */
export const Panels = memo(
  ({ session }: { session: PhoneSession }) => {
    usePanelRedraw(session);
    return <PanelsView session={session} />;
  },
  (before, after) => before.session === after.session,
);

function PanelsView({ session }: { session: PhoneSession }) {
  const [panel, setPanel] = useState<PanelName>("Stack");
  return (
    // Which change of which phone the panels show: a driver waits for them to catch up by these.
    <section class="panels" data-install={session.config.install} data-drawn={String(session.version)}>
      <nav class="panel-tabs">
        {PANELS.map((name) => (
          <button
            type="button"
            key={name}
            class={name === panel ? "selected" : ""}
            onClick={() => setPanel(name)}
          >
            {name === "Errors" && session.core.errors.length > 0
              ? `${name} (${session.core.errors.length})`
              : name}
          </button>
        ))}
      </nav>
      <div class="panel-body" data-panel={panel}>
        {panel === "Stack" && <StackPanel session={session} />}
        {panel === "Bridge" && <BridgePanel session={session} />}
        {panel === "Web views" && <WebViewsPanel session={session} />}
        {panel === "Service" && <ServicePanel session={session} />}
        {panel === "Storage" && <StoragePanel session={session} />}
        {panel === "Log" && <LogPanel session={session} />}
        {panel === "SMS" && <SmsPanel />}
        {panel === "Toasts & dialogs" && <HistoryPanel session={session} />}
        {panel === "Errors" && <ErrorsPanel session={session} />}
        {panel === "Legacy host" && <LegacyPanel session={session} />}
      </div>
    </section>
  );
}

/** A page of the stack: an activity with its number in the stack, or a tab page of one (unnumbered). */
function PageLine({ page, entry }: { page: Page; entry?: number }) {
  return entry === undefined ? (
    <PageText page={page} class="tab-entry" />
  ) : (
    <PageText page={page} class="stack-entry" value={entry} />
  );
}

function PageText({ page, class: className, value }: { page: Page; class: string; value?: number }) {
  return (
    <li class={className} value={value} data-entry={value}>
      <code>{page.name}</code>{" "}
      <small>{`${page.pid} · ${page.phase === "closed" || page.phase === "failed" ? page.phase : page.created ? "created" : "starting"}`}</small>
      {page.params.size > 0 && (
        <small class="params">{` ${[...page.params].map(([k, v]) => `${k}=${v}`).join(" ")}`}</small>
      )}
    </li>
  );
}

function StackPanel({ session }: { session: PhoneSession }) {
  const [name, setName] = useState("");
  const [problem, setProblem] = useState("");
  const core = session.core;
  return (
    <div>
      <ol class="stack-list" reversed>
        {/* One flat keyed list: a page opened on top then adds one line rather than redrawing them all. */}
        {/* Activities are numbered as stack entries; their tab pages are listed under them, unnumbered. */}
        {core.stack
          .map((page, index) => [
            <PageLine key={page.pid} page={page} entry={index + 1} />,
            ...page.tabs.flatMap((tab) => (tab ? [<PageLine key={tab.pid} page={tab} />] : [])),
          ])
          .reverse()
          .flat()}
      </ol>
      <form
        class="open-page"
        onSubmit={(event) => {
          event.preventDefault();
          const wanted = name.trim();
          if (wanted === "") return;
          if (PAGE_SOURCE.descriptor(wanted) === undefined) {
            setProblem(`No page "${wanted}" in this build: pages are named page_…, as in app/config/.`);
            return;
          }
          setProblem("");
          core.openPage(wanted, new Map(), undefined);
        }}
      >
        <input
          placeholder="page_name"
          value={name}
          onInput={(e) => setName((e.currentTarget as HTMLInputElement).value)}
        />
        <button type="submit">Open page</button>
        {problem !== "" && (
          <p class="form-problem" role="alert">
            {problem}
          </p>
        )}
      </form>
    </div>
  );
}

function BridgePanel({ session }: { session: PhoneSession }) {
  const [filter, setFilter] = useState("");
  const [open, setOpen] = useState<number | undefined>(undefined);
  const needle = filter.trim().toLowerCase();
  const events = session.bridge.filter(
    (event) =>
      needle === "" ||
      `${event.page} ${event.label} ${event.direction}`.toLowerCase().includes(needle) ||
      json(event.detail).toLowerCase().includes(needle),
  );
  return (
    <div>
      <input
        class="filter"
        placeholder="Filter: page, verb, text…"
        value={filter}
        onInput={(e) => setFilter((e.currentTarget as HTMLInputElement).value)}
      />
      <table class="log-table">
        <thead>
          <tr>
            <th>time</th>
            <th />
            <th>page</th>
            <th>verb / answer</th>
            <th>duration</th>
          </tr>
        </thead>
        <tbody>
          {events.slice(-400).map((event) => [
            <tr
              key={event.seq}
              class={event.direction}
              onClick={() => setOpen(open === event.seq ? undefined : event.seq)}
            >
              <td>{(event.at / 1000).toFixed(3)}</td>
              <td>{event.direction === "call" ? "→ core" : "← page"}</td>
              <td>{event.page}</td>
              <td>{event.label}</td>
              <td>{ms(event.duration)}</td>
            </tr>,
            open === event.seq ? (
              <tr key={`${event.seq}d`} class="detail">
                <td colSpan={5}>
                  <pre>{`callback ${event.callbackId}\n${json(event.detail)}`}</pre>
                </td>
              </tr>
            ) : null,
          ])}
        </tbody>
      </table>
    </div>
  );
}

function StoreTable({ title, store, onChange }: { title: string; store: LocalStore; onChange: () => void }) {
  const [key, setKey] = useState("");
  const [value, setValue] = useState("");
  return (
    <div class="store">
      <h3>{title}</h3>
      <table class="log-table">
        <tbody>
          {store.entries().map(([k, v]) => (
            <tr key={k}>
              <td>
                <code>{k}</code>
              </td>
              <td>
                <input
                  value={v}
                  data-store-key={k}
                  onChange={(e) => {
                    store.set(k, (e.currentTarget as HTMLInputElement).value);
                    onChange();
                  }}
                />
              </td>
              <td>
                <button
                  type="button"
                  onClick={() => {
                    store.delete(k);
                    onChange();
                  }}
                >
                  ✕
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          if (key.trim() === "") return;
          store.set(key.trim(), value);
          setKey("");
          setValue("");
          onChange();
        }}
      >
        <input
          placeholder="key"
          value={key}
          onInput={(e) => setKey((e.currentTarget as HTMLInputElement).value)}
        />
        <input
          placeholder="value"
          value={value}
          onInput={(e) => setValue((e.currentTarget as HTMLInputElement).value)}
        />
        <button type="submit">Set</button>
      </form>
    </div>
  );
}

function StoragePanel({ session }: { session: PhoneSession }) {
  const [, redraw] = useState(0);
  const changed = () => redraw((n) => n + 1);
  return (
    <div>
      <StoreTable title="Preferences" store={session.preferences} onChange={changed} />
      <StoreTable title="Cache (lrucache)" store={session.cache} onChange={changed} />
    </div>
  );
}

function LogPanel({ session }: { session: PhoneSession }) {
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
  [field: string]: unknown;
}

function SmsPanel() {
  const [messages, setMessages] = useState<SmsMessage[] | string>("loading…");
  const load = () => {
    fetch("/dev/sms-outbox")
      .then(async (response) => {
        if (!response.ok) throw new Error(`the SMS outbox answered ${response.status}`);
        const body = (await response.json()) as { messages?: SmsMessage[] } | SmsMessage[];
        setMessages(Array.isArray(body) ? body : (body.messages ?? []));
      })
      .catch((error: unknown) => setMessages(String((error as Error).message ?? error)));
  };
  useEffect(() => {
    load();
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

function HistoryPanel({ session }: { session: PhoneSession }) {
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

function ErrorsPanel({ session }: { session: PhoneSession }) {
  return (
    <ul class="plain-list errors">
      {session.core.errors.map((error, i) => (
        <li key={i}>{error}</li>
      ))}
    </ul>
  );
}

/** Each open web view: its device calls, host events, answers, refusals, alerts and bridge logs. */
function WebViewsPanel({ session }: { session: PhoneSession }) {
  const views = [...session.webHost.webViews];
  if (views.length === 0) return <p class="empty">No web view page is open.</p>;
  return (
    <div>
      {views.map(([pid, view]) => (
        <section class="webview-records" key={pid} data-webview={pid}>
          <h3>{`${session.core.stack.find((page) => page.pid === pid)?.name ?? "page"} (${pid})`}</h3>
          {(
            [
              ["Device calls", view.deviceCalls],
              ["Host events", view.hostEvents],
              ["Callback answers", view.answers],
              ["Refused (other origins)", view.refused],
              ["Alerts", view.alerts],
              ["Bridge logs", view.bridgeLogs],
            ] as const
          ).map(([title, records]) => (
            <details key={title} open={title === "Device calls"} data-records={title}>
              <summary>{`${title} (${records.length})`}</summary>
              <ol class="records">
                {records.map((record, i) => (
                  <li key={i}>
                    <pre>{typeof record === "string" ? record : json(record)}</pre>
                  </li>
                ))}
              </ol>
            </details>
          ))}
        </section>
      ))}
    </div>
  );
}
