// The Service panel: each call with its status, size, latency and the network condition it went
// through; a waterfall of each page's calls and pictures; a form per method to mock its reply, force
// `errors` or hold it; and the session's HAR export.

import { useState } from "preact/hooks";
import { exchangeStatus, replySize } from "./exchange-status.ts";
import { buildHar } from "./har.ts";
import type { Mock } from "./network-conditions.ts";
import type { PictureLoad, ServiceExchange } from "./service.ts";
import type { PhoneSession } from "./session.ts";

/**
 * A latency still undefined means no reply yet and shows as an ellipsis; 12.34 shows as "12.3 ms".
 */
const ms = (value: number | undefined) => (value === undefined ? "…" : `${value.toFixed(1)} ms`);
const pretty = (value: unknown) => {
  try {
    // JSON.stringify returns undefined for undefined itself, which the fallback turns into text,
    // and throws on a cycle or a BigInt, which the catch does.
    return JSON.stringify(value, null, 2) ?? String(value);
  } catch {
    return String(value);
  }
};
/**
 * A request without a method gives an empty string, which the list of mock forms filters out.
 */
const methodOf = (exchange: ServiceExchange) => String(exchange.request["method"] ?? "");

function statusText(exchange: ServiceExchange): string {
  const { status, errorNum } = exchangeStatus(exchange);
  const shown = errorNum === undefined ? status : `${status} ${errorNum}`;
  // Mocked is tested first, so an exchange that is both mocked and lost is labelled mocked only.
  return exchange.mocked ? `${shown} · mocked` : exchange.lost ? `${shown} · lost` : shown;
}

function downloadHar(session: PhoneSession): void {
  // The exchanges' times are on the performance.now() clock, which counts from the page's time
  // origin; passing that origin along lets them be placed in calendar time.
  const har = buildHar({
    exchanges: session.service.exchanges,
    pictures: session.service.pictures,
    origin: location.origin,
    timeOrigin: performance.timeOrigin,
    version: session.config.appVersion,
  });
  const blob = new Blob([JSON.stringify(har, null, 2)], { type: "application/json" });
  const link = document.createElement("a");
  link.href = URL.createObjectURL(blob);
  // Colons and dots in the time become hyphens to suit file names: 02:05:09.000Z ends up as
  // 02-05-09-000Z.
  link.download = `service-${session.config.platform}-${new Date().toISOString().replace(/[:.]/g, "-")}.har`;
  link.click();
  // An object URL keeps its blob in memory until it is revoked or the page goes away, so it is
  // released once the click has used it.
  URL.revokeObjectURL(link.href);
}

export function ServicePanel({ session }: { session: PhoneSession }) {
  // The seq of the one call whose detail row is unfolded. Clicking that call again folds it, and
  // clicking another moves the detail there.
  const [open, setOpen] = useState<number | undefined>(undefined);
  const network = session.service.network;
  const exchanges = session.service.exchanges;
  return (
    <div class="service-panel">
      <p class="service-tools">
        <span data-network-condition={network.active ? network.label : ""}>
          {`Network: ${session.core.offline ? "Offline" : network.label}`}
        </span>{" "}
        <button type="button" name="export-har" onClick={() => downloadHar(session)}>
          Export HAR
        </button>
      </p>
      <table class="log-table service-calls">
        <thead>
          <tr>
            <th>page</th>
            <th>method</th>
            <th>status</th>
            <th>size</th>
            <th>latency</th>
            <th>condition</th>
          </tr>
        </thead>
        <tbody>
          {exchanges.map((exchange) => {
            const { status } = exchangeStatus(exchange);
            // A call yields a pair, its row and either the detail row or null. The detail's key
            // adds a "d" to the seq, so the two rows never share a key.
            return [
              <tr
                key={exchange.seq}
                class={`call ${status}`}
                data-method={methodOf(exchange)}
                data-status={status}
                data-latency={exchange.latency === undefined ? "" : String(exchange.latency)}
                onClick={() => setOpen(open === exchange.seq ? undefined : exchange.seq)}
              >
                <td>{exchange.page}</td>
                <td>{methodOf(exchange)}</td>
                <td class="call-status">{statusText(exchange)}</td>
                <td>{exchange.latency === undefined ? "" : `${replySize(exchange)} B`}</td>
                <td class="call-latency">{ms(exchange.latency)}</td>
                <td class="call-condition">{exchange.condition ?? ""}</td>
              </tr>,
              open === exchange.seq ? (
                <tr key={`${exchange.seq}d`} class="detail">
                  <td colSpan={6}>
                    <pre>{`request ${pretty(exchange.request)}\nreply ${pretty(exchange.reply)}`}</pre>
                  </td>
                </tr>
              ) : null,
            ];
          })}
        </tbody>
      </table>
      <h3>Waterfall</h3>
      <Waterfall exchanges={exchanges} pictures={session.service.pictures} />
      <h3>Mocked replies</h3>
      <Mocks session={session} />
    </div>
  );
}

interface Bar {
  key: string;
  label: string;
  /**
   * Milliseconds on the performance.now() clock, not yet relative to the page's first bar.
   */
  at: number;
  length: number;
  /**
   * Used as CSS class names as it stands, so "picture failed" gives the bar two classes.
   */
  kind: string;
}

/** Each page's calls and pictures as bars on one time axis from the page's first request. */
function Waterfall({
  exchanges,
  pictures,
}: {
  exchanges: readonly ServiceExchange[];
  pictures: readonly PictureLoad[];
}) {
  // A call without a latency is drawn as lasting until this moment, so its bar lengthens with each
  // redraw until the reply arrives.
  const now = performance.now();
  // A Map keeps insertion order: pages come in the order of their first listed call, then those
  // that only loaded pictures.
  const pages = new Map<string, Bar[]>();
  const add = (page: string, bar: Bar) => {
    const bars = pages.get(page) ?? [];
    bars.push(bar);
    pages.set(page, bars);
  };
  for (const exchange of exchanges)
    add(exchange.page || "(no page)", {
      key: `c${exchange.seq}`,
      label: methodOf(exchange),
      at: exchange.at,
      length: exchange.latency ?? now - exchange.at,
      kind: exchangeStatus(exchange).status,
    });
  // Pictures are keyed by index with a "p" and calls by seq with a "c", so equal numbers on one
  // page do not clash.
  pictures.forEach((picture, index) => {
    add(picture.page || "(no page)", {
      key: `p${index}`,
      label: picture.url.split("/").pop() ?? picture.url,
      at: picture.at,
      length: picture.duration,
      kind: picture.ok ? "picture" : "picture failed",
    });
  });
  if (pages.size === 0) return <p class="empty">No calls yet.</p>;
  return (
    <div class="waterfall">
      {[...pages].map(([page, bars]) => {
        const start = Math.min(...bars.map((bar) => bar.at));
        // The span reaches to the latest end, not the latest start. Bars at 1000 for 200 ms and at
        // 1100 for 300 ms give start 1000 and span 400, so the second sits at 25% with a width of
        // 75%. The floor of 1 avoids dividing by zero when all bars are instant and simultaneous.
        const span = Math.max(1, ...bars.map((bar) => bar.at + bar.length - start));
        return (
          <section key={page} class="waterfall-page" data-page={page}>
            <h4>{`${page} · ${span.toFixed(0)} ms`}</h4>
            {bars
              .sort((a, b) => a.at - b.at)
              .map((bar) => (
                <div key={bar.key} class="waterfall-row" title={`${bar.label}: ${bar.length.toFixed(1)} ms`}>
                  <span class="waterfall-label">{bar.label}</span>
                  <span class="waterfall-track">
                    <span
                      class={`waterfall-bar ${bar.kind}`}
                      style={{
                        left: `${((bar.at - start) / span) * 100}%`,
                        width: `${Math.max(0.5, (bar.length / span) * 100)}%`,
                      }}
                    />
                  </span>
                </div>
              ))}
          </section>
        );
      })}
    </div>
  );
}

/** A form per method seen in the session (and per method mocked): the mock it answers with. */
function Mocks({ session }: { session: PhoneSession }) {
  const network = session.service.network;
  // The mocks live in the network object rather than in hook state, so a save bumps this counter
  // to draw the forms again with the mock now in force.
  const [, redraw] = useState(0);
  const [added, setAdded] = useState("");
  // Methods typed in by hand, so that a reply can be mocked before the app first calls for it.
  // They last only while this component is mounted.
  const [extra, setExtra] = useState<string[]>([]);
  // The Set merges a method that is added, mocked and called into one form, and sorting makes the
  // order independent of which came first.
  const methods = [
    ...new Set([
      ...extra,
      ...network.mocks.keys(),
      ...session.service.exchanges.map(methodOf).filter(Boolean),
    ]),
  ].sort();
  // The newest answered reply that was not mocked, so a form starts from real data rather than
  // from an earlier mock. The list is copied first because reverse works in place and would flip
  // the session's own record.
  const lastReply = (method: string) =>
    [...session.service.exchanges]
      .reverse()
      .find((exchange) => methodOf(exchange) === method && exchange.latency !== undefined && !exchange.mocked)
      ?.reply;
  return (
    <div class="mocks">
      {methods.map((method) => (
        <MockForm
          key={method}
          method={method}
          mock={network.mocks.get(method)}
          recorded={lastReply(method)}
          onSave={(mock) => {
            network.setMock(method, mock);
            redraw((n) => n + 1);
          }}
        />
      ))}
      <form
        class="mock-add"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and navigate away, losing the
          // simulator's state.
          event.preventDefault();
          const method = added.trim();
          if (method === "") return;
          setExtra((before) => (before.includes(method) ? before : [...before, method]));
          setAdded("");
        }}
      >
        <input
          name="mock-method"
          placeholder="content/news/index"
          value={added}
          onInput={(e) => setAdded((e.currentTarget as HTMLInputElement).value)}
        />
        <button type="submit">Add a method</button>
      </form>
    </div>
  );
}

/**
 * "none" exists only in the form; saving it passes undefined instead of a Mock.
 */
type MockKind = Mock["kind"] | "none";

function MockForm({
  method,
  mock,
  recorded,
  onSave,
}: {
  method: string;
  mock: Mock | undefined;
  recorded: unknown;
  onSave: (mock: Mock | undefined) => void;
}) {
  // The fields take their initial values on the first render only. A mock or reply that arrives
  // later does not overwrite what is being edited, and switching kind back and forth keeps each
  // kind's text.
  const [kind, setKind] = useState<MockKind>(mock?.kind ?? "none");
  const [reply, setReply] = useState(mock?.kind === "reply" ? pretty(mock.reply) : pretty(recorded ?? {}));
  const [code, setCode] = useState(mock?.kind === "errors" ? mock.code : "1003");
  const [text, setText] = useState(mock?.kind === "errors" ? mock.text : "");
  const [problem, setProblem] = useState("");
  const save = () => {
    // Clears the message of an earlier failed save, so it does not linger once the reply parses.
    setProblem("");
    if (kind === "none") return onSave(undefined);
    if (kind === "held") return onSave({ kind: "held" });
    if (kind === "errors") return onSave({ kind: "errors", code, text });
    try {
      // Parsing comes before onSave is called, so text that is not JSON leaves the mock in force
      // untouched and only shows the problem.
      onSave({ kind: "reply", reply: JSON.parse(reply) as unknown });
    } catch (error) {
      setProblem(`The reply is not JSON (${(error as Error).message}): fix it and save again.`);
    }
  };
  return (
    <form
      class="mock-form"
      data-mock-method={method}
      data-mock={mock?.kind ?? "none"}
      onSubmit={(event) => {
        event.preventDefault();
        save();
      }}
    >
      <code>{method}</code>
      <select
        name="mock-kind"
        value={kind}
        onChange={(e) => setKind((e.currentTarget as HTMLSelectElement).value as MockKind)}
      >
        <option value="none">server's reply</option>
        <option value="reply">edited reply</option>
        <option value="errors">errors</option>
        <option value="held">held (no answer)</option>
      </select>
      {kind === "errors" && (
        <>
          <input
            name="mock-code"
            placeholder="error_num (empty: no network)"
            value={code}
            onInput={(e) => setCode((e.currentTarget as HTMLInputElement).value)}
          />
          <input
            name="mock-text"
            placeholder="error_msg"
            value={text}
            onInput={(e) => setText((e.currentTarget as HTMLInputElement).value)}
          />
        </>
      )}
      {kind === "reply" && (
        <textarea
          name="mock-reply"
          rows={6}
          value={reply}
          onInput={(e) => setReply((e.currentTarget as HTMLTextAreaElement).value)}
        />
      )}
      <button type="submit" name="mock-save">
        Save
      </button>
      {problem !== "" && (
        <p class="form-problem" role="alert">
          {problem}
        </p>
      )}
      {/* Shown as data, not read back from the form: what is in force for the method. */}
      <small class="mock-state">{mock === undefined ? "" : `in force: ${mock.kind}`}</small>
    </form>
  );
}
