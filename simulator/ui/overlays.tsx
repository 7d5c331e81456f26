// What appears over the phone's screen: toasts, the newest dialog, the loading dialog, the QR scanner,
// and the full-screen picture, video player, dialled number and download the verbs asked for.

import { useEffect, useState } from "preact/hooks";
import { type AnswerAct, dialogButtons, radioItems, shownDay } from "../dialog-buttons.ts";
import { serverImage, videoSource } from "./images.ts";
import type { PhoneSession } from "./session.ts";

const TOAST_MS = 2000;

export function ToastView({ session }: { session: PhoneSession }) {
  const toasts = session.core.toasts;
  const newest = toasts[toasts.length - 1];
  const [, redraw] = useState(0);
  const left = newest === undefined ? 0 : newest.at + TOAST_MS - Date.now();
  useEffect(() => {
    if (left <= 0) return;
    const timer = window.setTimeout(() => redraw((n) => n + 1), left + 10);
    return () => window.clearTimeout(timer);
  }, [newest, left]);
  if (newest === undefined || left <= 0) return null;
  return (
    <div class="toast" role="status">
      {newest.text}
    </div>
  );
}

export function LoadingView({ session }: { session: PhoneSession }) {
  const loading = session.core.loading;
  if (loading === undefined) return null;
  return (
    <div class="scrim">
      <div class="loading-dialog">
        <span class="spinner" />
        <span>{loading.content}</span>
      </div>
    </div>
  );
}

export function DialogView({ session }: { session: PhoneSession }) {
  const dialog = session.dialog;
  // What the user picked belongs to the dialog it was picked in: a dialog after it starts afresh. (A
  // reset in an effect, which runs after the dialog is drawn, would drop a pick made before it ran.)
  const [picked, setPicked] = useState<{ dialog: number; choice?: string; day?: string }>({ dialog: -1 });
  const mine: { choice?: string; day?: string } = picked.dialog === dialog?.id ? picked : {};
  const choice = mine.choice;
  const day = mine.day;
  const setChoice = (item: string) => setPicked({ ...mine, dialog: dialog!.id, choice: item });
  const setDay = (value: string) => setPicked({ ...mine, dialog: dialog!.id, day: value });
  if (dialog === undefined) return null;
  const args = dialog.args;
  let body: preact.ComponentChildren = null;
  /** What OK answers: the choice or the day the dialog shows now. */
  let ok: Omit<AnswerAct, "kind" | "state"> = {};
  switch (dialog.kind) {
    case "confirm":
      body = <p class="dialog-message">{args["message"] ?? ""}</p>;
      break;
    case "radio": {
      const chosen = choice ?? args["target"] ?? "";
      body = (
        <ul class="radio-items">
          {radioItems(dialog).map((item) => (
            <li key={item}>
              <label>
                <input
                  type="radio"
                  name={`radio-${dialog.id}`}
                  checked={item === chosen}
                  onChange={() => setChoice(item)}
                />
                {item}
              </label>
            </li>
          ))}
        </ul>
      );
      ok = { target: chosen };
      break;
    }
    case "datepicker": {
      // With no day given, the wheels start on one; OK answers the day they show.
      const value = day !== undefined && day !== "" ? day : shownDay(dialog, Date.now());
      const isoDay = /^\d{4}-\d{2}-\d{2}$/.test(value);
      const onInput = (event: Event) => setDay((event.currentTarget as HTMLInputElement).value);
      body = isoDay ? (
        <DayPicker value={value} onChange={setDay} />
      ) : (
        <input class="date-field" type="text" value={value} onInput={onInput} />
      );
      ok = { value };
      break;
    }
    case "download":
      body = <p class="dialog-message pre">{args["data"] ?? ""}</p>;
      break;
  }
  const buttons = dialogButtons(dialog).map(({ label, state }) => ({
    label,
    kind: state,
    run: () => session.act({ kind: "answer", state, ...(state === "ok" ? ok : {}) }),
  }));
  return (
    <div class="scrim">
      <div class={`dialog ${dialog.kind}`} role="dialog" data-dialog={dialog.kind}>
        {args["title"] !== undefined && <h2 class="dialog-title">{args["title"]}</h2>}
        {dialog.kind === "download" && args["title"] === undefined && (
          <h2 class="dialog-title">发现新版本</h2>
        )}
        {body}
        <div class="dialog-buttons">
          {buttons.map((button) => (
            <button type="button" key={button.kind} class={`dialog-${button.kind}`} onClick={button.run}>
              {button.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

const YEARS_SHOWN = 120;
const pad = (n: number) => String(n).padStart(2, "0");

/**
 * The date picker's wheels as the app writes a day (yyyy-MM-dd), in Chinese (年 月 日) whatever the
 * browser's own language: its date field would show the browser's format (mm/dd/yyyy in English).
 */
function DayPicker({ value, onChange }: { value: string; onChange: (day: string) => void }) {
  const thisYear = new Date().getFullYear();
  const [year, month, day] = value.split("-").map(Number);
  const days = new Date(Date.UTC(year!, month!, 0)).getUTCDate();
  const set = (y: number, m: number, d: number) =>
    onChange(`${y}-${pad(m)}-${pad(Math.min(d, new Date(Date.UTC(y, m, 0)).getUTCDate()))}`);
  const wheel = (
    name: string,
    from: number,
    to: number,
    shown: number,
    unit: string,
    pick: (n: number) => void,
  ) => (
    <label class="day-wheel">
      <select
        name={name}
        value={String(shown)}
        onChange={(e) => pick(Number((e.currentTarget as HTMLSelectElement).value))}
      >
        {Array.from({ length: to - from + 1 }, (_, i) => from + i).map((n) => (
          <option key={n} value={String(n)}>
            {unit === "年" ? String(n) : pad(n)}
          </option>
        ))}
      </select>
      {unit}
    </label>
  );
  return (
    <div class="day-picker" lang="zh-CN" data-day={value}>
      {wheel("year", thisYear - YEARS_SHOWN, thisYear, year!, "年", (y) => set(y, month!, day!))}
      {wheel("month", 1, 12, month!, "月", (m) => set(year!, m, day!))}
      {wheel("day", 1, days, day!, "日", (d) => set(year!, month!, d))}
    </div>
  );
}

/** The legacy host's newest alert or confirm; its buttons run their tag URIs in the host. */
export function HostDialogView({ session }: { session: PhoneSession }) {
  const dialogs = session.legacy?.dialogs ?? [];
  const dialog = dialogs[dialogs.length - 1];
  if (dialog === undefined) return null;
  const withCancel = typeof dialog.cancelTag === "string" && dialog.cancelTag !== "";
  return (
    <div class="scrim">
      <div class="dialog host-dialog" role="alertdialog" data-dialog="host">
        <p class="dialog-message">{String(dialog.message ?? "")}</p>
        <div class="dialog-buttons">
          {withCancel && (
            <button
              type="button"
              class="dialog-cancel"
              onClick={() => session.legacy.press(dialog.id, "cancel")}
            >
              取消
            </button>
          )}
          <button type="button" class="dialog-ok" onClick={() => session.legacy.press(dialog.id, "ok")}>
            确定
          </button>
        </div>
      </div>
    </div>
  );
}

/** A web view's newest alert, as the native alert it is on a phone: its OK closes it. */
export function WebAlertView({ session }: { session: PhoneSession }) {
  const alert = session.webAlerts[session.webAlerts.length - 1];
  if (alert === undefined) return null;
  return (
    <div class="scrim">
      <div class="dialog" role="alertdialog" data-dialog="webview-alert">
        <p class="dialog-message">{alert.text}</p>
        <div class="dialog-buttons">
          <button type="button" class="dialog-ok" onClick={() => session.closeWebAlert(alert.id)}>
            确定
          </button>
        </div>
      </div>
    </div>
  );
}

/** The QR scanner a page opened: the code to scan comes from the device controls or is typed here. */
export function ScannerView({ session }: { session: PhoneSession }) {
  const open = [...session.core.stack, ...session.core.stack.flatMap((page) => page.tabs)].some(
    (page) => page?.scannerOpen,
  );
  // Drawn afresh each time a page opens it: a code typed for one scan is not sent again by the next.
  return open ? <Scanner session={session} /> : null;
}

function Scanner({ session }: { session: PhoneSession }) {
  const [typed, setTyped] = useState<string | undefined>(undefined);
  const code = typed ?? session.qrCode;
  return (
    <div class="scrim scanner">
      <div class="scanner-frame">
        <div class="scanner-window" />
        <p>将二维码放入框内</p>
        <input
          class="scanner-code"
          placeholder="二维码内容"
          value={code}
          onInput={(event) => setTyped((event.currentTarget as HTMLInputElement).value)}
        />
        <button
          type="button"
          disabled={code.trim() === ""}
          onClick={() => session.act({ kind: "scan", code })}
        >
          扫描
        </button>
      </div>
    </div>
  );
}

export function OverlayView({ session }: { session: PhoneSession }) {
  const overlay = session.overlays[session.overlays.length - 1];
  if (overlay === undefined) return null;
  const close = () => session.closeOverlay(overlay.id);
  switch (overlay.type) {
    case "fullImage": {
      const source = serverImage(overlay.value);
      return (
        <button type="button" class="full-screen full-image" onClick={close} data-overlay="fullImage">
          {source && <img src={source.src} alt="" />}
        </button>
      );
    }
    case "playVideo":
      return <VideoPlayer key={overlay.id} address={overlay.value} onClose={close} />;
    case "dial":
      return (
        <div class="full-screen dial" data-overlay="dial">
          <p>正在呼叫</p>
          <p class="dialled-number">{overlay.value}</p>
          <button type="button" class="hang-up" onClick={close}>
            挂断
          </button>
        </div>
      );
    case "browser":
      return (
        <Notice
          kind="browser"
          title="在浏览器中打开"
          text={overlay.value || "（没有地址）"}
          onClose={close}
        />
      );
    case "download":
      return (
        <Notice
          kind="download"
          title="下载新版本"
          text={overlay.value || "（没有下载地址）"}
          onClose={close}
        />
      );
  }
}

/** The video player: the video when it loads, else a placeholder; its address is shown once, under it. */
function VideoPlayer({ address, onClose }: { address: string; onClose: () => void }) {
  const source = videoSource(address);
  const [failed, setFailed] = useState(false);
  return (
    <div
      class="full-screen video"
      data-overlay="playVideo"
      data-playing={String(source !== undefined && !failed)}
    >
      {source !== undefined && !failed ? (
        // biome-ignore lint/a11y/useMediaCaption: the app's videos come without captions.
        <video src={source} controls autoplay onError={() => setFailed(true)} />
      ) : (
        <div class="video-placeholder">
          <span class="video-placeholder-icon">▶</span>
          <p>视频无法播放</p>
        </div>
      )}
      <p class="video-address">{source ?? address}</p>
      <button type="button" onClick={onClose}>
        关闭
      </button>
    </div>
  );
}

/** A dialog that only tells something: a title, a text and its OK button. */
function Notice({
  kind,
  title,
  text,
  onClose,
}: {
  kind: string;
  title: string;
  text: string;
  onClose: () => void;
}) {
  return (
    <div class="scrim" data-overlay={kind}>
      <div class="dialog">
        <h2 class="dialog-title">{title}</h2>
        <p class="dialog-message">{text}</p>
        <div class="dialog-buttons">
          <button type="button" class="dialog-ok" onClick={onClose}>
            确定
          </button>
        </div>
      </div>
    </div>
  );
}

/** The latest rebuild of the assets failed: the phone runs the build before it until one succeeds. */
export function BuildErrorView({ message }: { message: string }) {
  return (
    <div class="build-error" role="alert" data-overlay="build-error">
      <h2>The app did not build</h2>
      <p>The phone still runs the build before; it restarts with the next one that succeeds.</p>
      <pre>{message}</pre>
    </div>
  );
}
