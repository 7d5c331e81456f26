// The page stack panel: every activity with its tab pages, and a field to open any page of the build.

import { useState } from "preact/hooks";
import type { Page } from "../../platform/core/page.ts";
import { webViewAssets } from "../../platform/webview/webview-script-host.ts";
import { descriptorSource, type PhoneSession } from "./session.ts";

/** The pages the phone's core can open: those of the build, the web view pages and the placeholders. */
const PAGE_SOURCE = webViewAssets({ descriptor: (name) => descriptorSource(name) });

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

export function StackPanel({ session }: { session: PhoneSession }) {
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
