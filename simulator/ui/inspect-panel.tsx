// The Inspect panel: inspect mode (a click on the phone picks a widget instead of tapping it), the tree
// of the front page's widgets, and the widget picked: its id and kind, the record it shows and the
// bridge traffic that concerns it.

import type { Page, Widget } from "../../platform/core/page.ts";
import { type InspectedWidget, inspector, useInspector } from "./inspector.ts";
import { json, ms, unfoldJsonTexts } from "./panel-format.ts";
import type { PhoneSession } from "./session.ts";
import { pageById, type TreeNode, widgetEvents, widgetTree } from "./widget-inspection.ts";

/**
 * Draws the inspect switch, the tree and the details of the chosen widget for one phone. Picks
 * from the tree go through the shared inspector, whose change draws this panel again, so the panel
 * keeps no state of its own.
 */
export function InspectPanel({ session }: { session: PhoneSession }) {
  const state = useInspector();
  const install = session.config.install;
  const tree = widgetTree(session.core.frontPage);
  // The selection is shared by all phones. One made on another phone is treated as none here, so
  // neither the tree nor the details show it.
  const selected = state.selected?.install === install ? state.selected : undefined;
  return (
    <div class="inspect-panel">
      <label class="check inspect-toggle">
        <input
          type="checkbox"
          name="inspect-mode"
          checked={state.on}
          onChange={(e) => inspector.setOn((e.currentTarget as HTMLInputElement).checked)}
        />
        Inspect mode: a click on the phone picks the widget under it (the app is not tapped)
      </label>
      <h3>Widgets of the front page</h3>
      {tree === undefined ? (
        <p class="empty">No page is open.</p>
      ) : (
        <ul class="widget-tree">
          <TreeView node={tree} install={install} selected={selected} />
        </ul>
      )}
      {selected !== undefined && <WidgetDetails session={session} selected={selected} />}
    </div>
  );
}

/**
 * Draws one node and then itself for each child. A node without a widget is a plain label; one
 * with a widget is a button that selects it, or clears the selection when it is already chosen.
 */
function TreeView({
  node,
  install,
  selected,
}: {
  node: TreeNode;
  /**
   * Handed down unchanged through the tree, because a selection needs the phone as well as the
   * page and widget.
   */
  install: string;
  selected: InspectedWidget | undefined;
}) {
  const widget = node.widget;
  // Page and widget must both match, so a widget with the same id on another page is not marked
  // too. The phone was already checked by InspectPanel.
  const chosen = widget !== undefined && selected?.pid === node.pid && selected.widget === widget;
  return (
    <li class={`tree-${node.type}`}>
      {widget === undefined ? (
        <span class="tree-label">{node.label}</span>
      ) : (
        <button
          type="button"
          class={`tree-widget${chosen ? " selected" : ""}`}
          data-tree-widget={widget}
          data-tree-pid={node.pid}
          onClick={() => inspector.select(chosen ? undefined : { install, pid: node.pid, widget })}
        >
          <code>{widget}</code> <small>{node.kind}</small>
        </button>
      )}
      {node.children.length > 0 && (
        <ul>
          {node.children.map((child) => (
            <TreeView
              key={`${child.pid}/${child.label}`}
              node={child}
              install={install}
              selected={selected}
            />
          ))}
        </ul>
      )}
    </li>
  );
}

/** Whether the widget still shows its descriptor's data: no call has sent it a record yet. */
function recordSource(events: ReturnType<typeof widgetEvents>): string {
  // The pattern is anchored at both ends, so only calls labelled exactly "data" or "refreshData"
  // count as sending a record; a longer label that contains one of them does not.
  const sent = events.filter(
    (event) => event.direction === "call" && /^(data|refreshData)$/.test(event.label),
  );
  // With no such call the list is empty, the index is -1 and the result is undefined, which
  // selects the first text below.
  const last = sent[sent.length - 1];
  // Times are in milliseconds and shown in seconds with three decimals: 2345 becomes "2.345 s".
  return last === undefined
    ? "the descriptor's data (no record sent yet)"
    : `sent by ${last.label} at ${(last.at / 1000).toFixed(3)} s`;
}

/**
 * Works from the ids in the selection and looks up the live page and widget at each drawing, so it
 * shows the widget's present content.
 */
function WidgetDetails({ session, selected }: { session: PhoneSession; selected: InspectedWidget }) {
  // The search covers the whole stack, not just the front page, so a widget stays inspectable
  // while another page lies over its own.
  const page: Page | undefined = pageById(session.core.stack, selected.pid);
  const widget: Widget | undefined = page?.widgets.get(selected.widget);
  // A selection can outlive its page, as closing a page does not clear it here. The check must
  // come before the events are gathered, which needs both the page and the widget.
  if (page === undefined || widget === undefined)
    return <p class="empty">{`The widget ${selected.widget} is gone: its page (${selected.pid}) closed.`}</p>;
  // The same list feeds the record's source line, the count in the heading and the event list, so
  // the three agree.
  const events = widgetEvents(session.bridge, page.pid, widget);
  return (
    <section class="widget-details" data-inspected={widget.id}>
      <h3>Widget</h3>
      <dl>
        <dt>id</dt>
        <dd class="inspected-id">{widget.id}</dd>
        <dt>kind</dt>
        <dd class="inspected-kind">{widget.kind}</dd>
        <dt>page</dt>
        <dd>{`${page.name} (${page.pid})`}</dd>
        {widget.typed.size > 0 && (
          <>
            <dt>typed</dt>
            <dd>{json(Object.fromEntries(widget.typed))}</dd>
          </>
        )}
      </dl>
      <h3>Last record</h3>
      <p class="record-source">{recordSource(events)}</p>
      <pre class="inspected-record">{json(widget.content)}</pre>
      <h3>{`Events (${events.length})`}</h3>
      <ol class="inspected-events">
        {events.map((event) => (
          <li key={event.seq} class={event.direction} data-seq={event.seq}>
            <details>
              <summary>
                {`${(event.at / 1000).toFixed(3)} ${event.direction === "call" ? "→ core" : "← page"} ${event.label} · ${ms(event.duration)}`}
              </summary>
              <pre>{`callback ${event.callbackId}\n${json(unfoldJsonTexts(event.detail))}`}</pre>
            </details>
          </li>
        ))}
      </ol>
    </section>
  );
}
