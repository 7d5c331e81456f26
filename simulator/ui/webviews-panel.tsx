// The web views panel: what each open web view page sent and was sent.

import { json } from "./panel-format.ts";
import type { PhoneSession } from "./session.ts";

/** Each open web view: its device calls, host events, answers, refusals, alerts and bridge logs. */
export function WebViewsPanel({ session }: { session: PhoneSession }) {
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
