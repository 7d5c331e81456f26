// The phone: status bar, the activity stack (pages below the top one stay drawn, hidden, as a native
// stack keeps them), the tab host with its live tab pages, and what verbs put over the screen.

import type { ComponentChildren } from "preact";
import { memo } from "preact/compat";
import { useEffect, useRef, useState } from "preact/hooks";
import type { Page, Widget } from "../../platform/core/page.ts";
import { PLACEHOLDER_PAGES, WEB_PAGES } from "../../platform/webview/webview-script-host.ts";
import { assetImage, resourceImage } from "./images.ts";
import { highlightRule, inspector, useInspector, widgetAt } from "./inspector.ts";
import { type ListActions, ListView } from "./list-view.tsx";
import { PhoneNetwork } from "./network-picture.tsx";
import {
  BuildErrorView,
  DialogView,
  HostDialogView,
  LoadingView,
  OverlayView,
  ScannerView,
  ToastView,
  WebAlertView,
} from "./overlays.tsx";
import { clockTime } from "./phone-time.ts";
import { ReloadNoteView } from "./reload-note.tsx";
import type { PhoneSession } from "./session.ts";
import { ActionBar, ButtonGrid, PlaceMap, SportsMap, StartWidget } from "./widgets.tsx";

/** A stable number per content record, so a list is drawn afresh whenever the page sends a new one. */
const contentIds = new WeakMap<object, number>();
let nextContentId = 1;
function contentKey(content: unknown): string {
  if (typeof content !== "object" || content === null) return "none";
  let id = contentIds.get(content);
  if (id === undefined) {
    id = nextContentId++;
    contentIds.set(content, id);
  }
  return String(id);
}

export function Phone({
  session,
  width,
  height,
  buildError,
}: {
  session: PhoneSession;
  width: number;
  height: number;
  buildError?: string | undefined;
}) {
  const core = session.core;
  const stack = core.stack;
  const top = stack[stack.length - 1];
  const platform = session.config.platform;
  const inspecting = useInspector();
  return (
    <PhoneNetwork.Provider value={phoneNetwork(session)}>
      <div
        class={`phone ${platform}`}
        data-platform={platform}
        data-object-mode={String(session.config.objectMode)}
        data-install={session.config.install}
      >
        {inspecting.selected?.install === session.config.install && (
          <style class="inspect-highlight">{highlightRule(inspecting.selected)}</style>
        )}
        <div class="screen" style={{ width: `${width}px`, height: `${height}px` }}>
          <StatusBar session={session} />
          <div class="activities">
            {stack.map((page) => (
              <div class="activity" key={page.pid} hidden={page !== top} data-page={page.name}>
                <ActivityContent session={session} page={page} covered={page !== top} />
              </div>
            ))}
            {stack.length === 0 && session.legacy?.closed !== false && (
              <div class="app-closed">
                <p>应用已退出</p>
                <button type="button" onClick={() => session.restart()}>
                  重新打开
                </button>
              </div>
            )}
            {stack.length === 0 && session.legacy?.closed === false && (
              <Launcher settled={session.startCheckDone} />
            )}
          </div>
          <ToastView session={session} />
          <LoadingView session={session} />
          <ScannerView session={session} />
          <DialogView session={session} />
          <OverlayView session={session} />
          <WebAlertView session={session} />
          <HostDialogView session={session} />
          <ReloadNoteView session={session} />
          {buildError !== undefined && <BuildErrorView message={buildError} />}
          {inspecting.on && <InspectShield install={session.config.install} />}
        </div>
        <nav class="device-keys">
          <button
            type="button"
            class="key-back"
            aria-label="back"
            onClick={() => session.act({ kind: "back" })}
          >
            {platform === "ios" ? "‹ 返回" : "◁"}
          </button>
        </nav>
        {stack.length === 0 &&
          session.legacy?.closed === false &&
          session.startCheckDone &&
          (session.legacy.dialogs ?? []).length === 0 && (
            <p class="phone-note">The start check opened no page (see the Legacy host panel).</p>
          )}
      </div>
    </PhoneNetwork.Provider>
  );
}

const networks = new WeakMap<PhoneSession, { client: PhoneSession["service"]; page: () => string }>();

/** One value per phone, so that the pictures are not drawn again for a new one on every redraw. */
function phoneNetwork(session: PhoneSession) {
  let network = networks.get(session);
  if (network === undefined) {
    network = { client: session.service, page: () => session.core.frontPage?.name ?? "" };
    networks.set(session, network);
  }
  return network;
}

/**
 * An activity's page or tab host. A covered activity is not drawn again while it is covered (nothing of
 * it shows); it is drawn with all that changed meanwhile when it comes to the front.
 */
const ActivityContent = memo(
  ({ session, page }: { session: PhoneSession; page: Page; covered: boolean }) =>
    page.tabs.length > 0 ? (
      <TabHost session={session} host={page} />
    ) : (
      <PageView session={session} page={page} />
    ),
  (before, after) => after.covered && before.page === after.page,
);

/** The host's own first screen, shown while the start check runs (and behind its alerts). */
function Launcher({ settled }: { settled: boolean }) {
  const icon = resourceImage("proj_icon");
  return (
    <div class="launcher" data-settled={String(settled)}>
      {icon && <img src={icon.src} srcset={icon.srcset} alt="" />}
      {!settled && <span class="spinner" />}
    </div>
  );
}

/**
 * In inspect mode, a pane over the screen takes every click (web views' frames included): it picks the
 * widget under it, and nothing reaches the app: no field of the screen keeps the focus (a key typed
 * would reach its page).
 */
function InspectShield({ install }: { install: string }) {
  const shield = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const screen = shield.current?.closest<HTMLElement>(".screen");
    if (screen == null) return;
    const unfocus = (target: EventTarget | null) => {
      if (target instanceof HTMLElement && target !== shield.current) target.blur();
    };
    unfocus(screen.contains(document.activeElement) ? document.activeElement : null);
    const focused = (event: FocusEvent) => unfocus(event.target);
    screen.addEventListener("focusin", focused);
    return () => screen.removeEventListener("focusin", focused);
  }, []);
  return (
    <button
      ref={shield}
      type="button"
      class="inspect-shield"
      aria-label="Pick the widget under the pointer"
      data-inspecting="true"
      onClick={(event) => {
        const under = document.elementsFromPoint(event.clientX, event.clientY);
        const found = under.map((element) => widgetAt(element, install)).find((each) => each !== undefined);
        inspector.select(found);
      }}
      // Scrolling still scrolls the page under the pane, so that any widget can be reached.
      onWheel={(event) => {
        const under = document.elementsFromPoint(event.clientX, event.clientY);
        under
          .find((element) => element.closest(".page-body"))
          ?.closest(".page-body")
          ?.scrollBy(event.deltaX, event.deltaY);
      }}
    />
  );
}

function StatusBar({ session }: { session: PhoneSession }) {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = window.setInterval(() => setNow(new Date()), 30_000);
    return () => window.clearInterval(timer);
  }, []);
  const time = clockTime(now);
  return (
    <div class="status-bar">
      <span>{time}</span>
      <span class="network">
        {session.core.offline ? "无网络" : session.config.platform === "ios" ? "Wi-Fi" : "4G"}
      </span>
    </div>
  );
}

function actionsFor(session: PhoneSession): ListActions {
  return {
    tap: (position) => session.act({ kind: "tap", position }),
    tapButton: (position) => session.act({ kind: "tapButton", position }),
    type: (position, text) => session.act({ kind: "type", position, text }),
  };
}

export function PageView({ session, page }: { session: PhoneSession; page: Page }) {
  if (page.name in WEB_PAGES) {
    // The web view's iframe is put in this slot by the display and left alone by every redraw.
    return (
      <div
        class="page webview-page"
        data-page={page.name}
        data-pid={page.pid}
        data-created={String(page.created)}
      >
        <div class="webview-slot" data-url={`${location.origin}/webview/${page.pid}.html`} />
      </div>
    );
  }
  if (PLACEHOLDER_PAGES.includes(page.name)) {
    return (
      <div
        class="page placeholder-page"
        data-page={page.name}
        data-pid={page.pid}
        data-created={String(page.created)}
      >
        <p class="placeholder">{`${page.name}: a page of the hosting app`}</p>
      </div>
    );
  }
  const widgets = [...page.widgets.values()];
  const bar = widgets.find((widget) => widget.kind === "ActionBarWidget");
  const main = widgets.filter((widget) => widget.kind !== "ActionBarWidget");
  return (
    <div class="page" data-page={page.name} data-pid={page.pid} data-created={String(page.created)}>
      {bar && (
        <WidgetSlot page={page} widget={bar}>
          <ActionBar
            content={bar.content}
            onBack={() => session.act({ kind: "back" })}
            onItem={(clickTag) => session.act({ kind: "tapActionBar", clickTag })}
          />
        </WidgetSlot>
      )}
      <div class="page-body">
        {main.map((widget) => (
          <WidgetSlot key={widget.id} page={page} widget={widget}>
            <WidgetView session={session} page={page} widget={widget} />
          </WidgetSlot>
        ))}
      </div>
    </div>
  );
}

/** Names a widget's box for the inspector; the slot itself takes no part in the layout. */
function WidgetSlot({ page, widget, children }: { page: Page; widget: Widget; children: ComponentChildren }) {
  return (
    <div class="widget-slot" data-widget={widget.id} data-widget-pid={page.pid}>
      {children}
    </div>
  );
}

function WidgetView({ session, page, widget }: { session: PhoneSession; page: Page; widget: Widget }) {
  switch (widget.kind) {
    case "ListViewBase":
      return (
        <ListView key={contentKey(widget.content)} content={widget.content} actions={actionsFor(session)} />
      );
    case "LayoutButtonWidget":
      return (
        <ButtonGrid
          content={widget.content}
          initial={page.loaded.controls.find((control) => control.id === widget.id)?.data}
          onTap={(position) => session.act({ kind: "tap", position })}
        />
      );
    case "SatelliteWidget":
      return <StartWidget onTap={(id) => session.act({ kind: "tapStart", id })} />;
    case "MapWidget":
      return <SportsMap />;
    case "SimpleMapWidget":
      return <PlaceMap content={widget.content} />;
    default:
      return <div class="unknown-cell">{widget.kind}</div>;
  }
}

interface TabEntry {
  title?: unknown;
  icon?: unknown;
}
interface BadgeEntry {
  text?: unknown;
  positon?: unknown;
}

/** The tab host: every tab page opened so far stays alive (hidden), as a native tab host keeps it. */
function TabHost({ session, host }: { session: PhoneSession; host: Page }) {
  const widget = [...host.widgets.values()].find((w) => w.kind === "TabWidget");
  const record = (widget?.content ?? {}) as { tabDataList?: TabEntry[]; badgeDataList?: BadgeEntry[] };
  const tabs = Array.isArray(record.tabDataList) ? record.tabDataList : [];
  const badges = Array.isArray(record.badgeDataList) ? record.badgeDataList : [];
  return (
    <div class="tab-host">
      <div class="tab-pages">
        {host.tabs.map((tab, index) =>
          tab === undefined ? null : (
            <div class="tab-page" key={tab.pid} hidden={index !== host.selectedTab}>
              <PageView session={session} page={tab} />
            </div>
          ),
        )}
      </div>
      {/* The tab bar is the tab widget's own box. */}
      <div class="widget-slot" data-widget={widget?.id} data-widget-pid={host.pid}>
        <nav class="tab-bar">
          {tabs.map((tab, index) => {
            const selected = index === host.selectedTab;
            const icon = typeof tab.icon === "string" ? tab.icon : "";
            const source = assetImage(selected ? icon.replace(/\.png$/, "_selected.png") : icon);
            // Badge positions count from 1, as the tabs' own menu tags do.
            const badge = badges.find((b) => String(b.positon) === String(index + 1));
            return (
              <button
                type="button"
                key={index}
                class={`tab${selected ? " selected" : ""}`}
                data-tab={index}
                onClick={() => session.act({ kind: "selectTab", index })}
              >
                {source && <img src={source.src} srcset={source.srcset} alt="" />}
                <span>{typeof tab.title === "string" ? tab.title : ""}</span>
                {badge && <em class="badge">{String(badge.text ?? "")}</em>}
              </button>
            );
          })}
        </nav>
      </div>
    </div>
  );
}
