// The device controls beside the phones: platform, size, orientation, pixel ratio, network, installed
// version, position, the QR code for the next scan; and the app's: restart, clear its data, screenshot,
// export a trace.

import { memo } from "preact/compat";
import { useState } from "preact/hooks";
import { DISTRICT_POSITION, devicePosition, parsePosition, saveDevicePosition } from "./device-position.ts";
import {
  CURRENT_RELEASE,
  type DeviceSettings,
  PIXEL_RATIOS,
  type PixelRatio,
  SIZES,
} from "./device-settings.ts";
import { NetworkControl } from "./network-controls.tsx";
import { downloadScreenshot } from "./phone-screenshot.ts";
import type { PhoneSession } from "./session.ts";

/**
 * Saves the session's trace as indented JSON through a temporary link that is clicked in code and
 * never put into the page.
 */
function downloadTrace(session: PhoneSession): void {
  const blob = new Blob([JSON.stringify(session.trace(), null, 2)], { type: "application/json" });
  const link = document.createElement("a");
  link.href = URL.createObjectURL(blob);
  // Colons and dots in the time become hyphens for the file name: 03:04:05.678Z turns into
  // 03-04-05-678Z.
  link.download = `trace-${session.config.platform}-${new Date().toISOString().replace(/[:.]/g, "-")}.json`;
  link.click();
  // The object URL holds the blob in memory until it is revoked or the document goes away.
  URL.revokeObjectURL(link.href);
}

/**
 * `sessions` are the phones that shared controls act on (offline, version, QR text, position);
 * `session` is the one that scan, restart, clearing data, screenshot and trace apply to. The memo
 * compares these props by identity, so a changed list or changed settings must arrive as a new
 * object to be drawn.
 */
interface ControlsProps {
  sessions: PhoneSession[];
  session: PhoneSession;
  settings: DeviceSettings;
  /**
   * Not read by the component, which takes the checkbox's state from `session.core.offline`. That
   * value can change while `session` stays the same object, so this prop is what lets the memo
   * notice it.
   */
  offline: boolean;
  qr: string;
  /**
   * Neither this nor `change` is compared by the memo: a new function alone causes no redraw and
   * the earlier one stays in use, so neither may depend on values the comparison leaves out.
   */
  setQr: (qr: string) => void;
  change: (patch: Partial<DeviceSettings>) => void;
}

/**
 * The device controls. Drawn again only when what they show changes: a redraw for the phone's sake
 * leaves them alone.
 */
export const DeviceControls = memo(
  ({ sessions, session, settings, qr, setQr, change }: ControlsProps) => (
    <aside class="controls">
      <h2>Device</h2>
      <label>
        Platform
        <select
          name="platform"
          value={settings.mode}
          onChange={(e) =>
            change({ mode: (e.currentTarget as HTMLSelectElement).value as DeviceSettings["mode"] })
          }
        >
          <option value="android">Android</option>
          <option value="ios">iOS</option>
          <option value="ios-object">iOS (object mode)</option>
        </select>
      </label>
      <label>
        Size
        <select
          name="size"
          value={settings.size}
          onChange={(e) => change({ size: (e.currentTarget as HTMLSelectElement).value })}
        >
          {Object.keys(SIZES).map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
      </label>
      <label>
        Orientation
        <select
          name="orientation"
          value={settings.orientation}
          onChange={(e) =>
            change({
              orientation: (e.currentTarget as HTMLSelectElement).value as DeviceSettings["orientation"],
            })
          }
        >
          <option value="portrait">Portrait</option>
          <option value="landscape">Landscape</option>
        </select>
      </label>
      <label>
        Pixel ratio
        <select
          name="pixel-ratio"
          value={String(settings.pixelRatio)}
          onChange={(e) =>
            change({ pixelRatio: Number((e.currentTarget as HTMLSelectElement).value) as PixelRatio })
          }
        >
          {PIXEL_RATIOS.map((ratio) => (
            <option key={ratio} value={String(ratio)}>{`${ratio}×`}</option>
          ))}
        </select>
      </label>
      <label class="check">
        <input
          type="checkbox"
          name="side-by-side"
          checked={settings.sideBySide}
          onChange={(e) => change({ sideBySide: (e.currentTarget as HTMLInputElement).checked })}
        />
        Android and iOS side by side
      </label>
      <label class="check">
        <input
          type="checkbox"
          name="offline"
          checked={session.core.offline}
          onChange={(e) => {
            const offline = (e.currentTarget as HTMLInputElement).checked;
            // Every phone goes offline or online together, though the box shows the state of the
            // selected one. Unlike the version below, this is not passed to `change`, so it is no
            // part of the settings.
            for (const each of sessions) each.act({ kind: "offline", offline });
          }}
        />
        Offline
      </label>
      <NetworkControl key={session.config.install} session={session} />
      <PositionControl sessions={sessions} />
      <label>
        Installed version
        <input
          name="app-version"
          value={settings.appVersion}
          onChange={(e) => {
            // An empty or blank field falls back to the current release, so no phone is given an
            // empty version. The phones and the settings both get this one trimmed value.
            const version = (e.currentTarget as HTMLInputElement).value.trim() || CURRENT_RELEASE;
            for (const each of sessions) each.act({ kind: "appVersion", version });
            change({ appVersion: version });
          }}
        />
      </label>
      <label>
        QR code to scan
        <input
          name="qr-code"
          value={qr}
          onInput={(e) => {
            setQr((e.currentTarget as HTMLInputElement).value);
            // The text goes to two places: `setQr` feeds this field and the Scan button, while
            // `qrCode` puts it on every phone. It is passed on untrimmed.
            for (const each of sessions) each.qrCode = (e.currentTarget as HTMLInputElement).value;
          }}
        />
      </label>
      <button type="button" name="scan" onClick={() => session.act({ kind: "scan", code: qr })}>
        Scan
      </button>
      <h2>App</h2>
      <button type="button" name="restart" onClick={() => session.restart()}>
        Restart the app
      </button>
      <button
        type="button"
        name="clear-data"
        onClick={() => {
          // `confirm` blocks until it is answered; on Cancel nothing is changed.
          if (confirm("Clear the app's data (preferences, cache, login) and restart it?"))
            session.clearData();
        }}
      >
        Clear the app's data
      </button>
      <ScreenshotButton install={session.config.install} pixelRatio={settings.pixelRatio} />
      <button type="button" name="export-trace" onClick={() => downloadTrace(session)}>
        Export trace
      </button>
      <p class="hint">
        Replay a trace headless: <code>npx tsx simulator/replay.ts trace.json</code>
      </p>
    </aside>
  ),
  (before, after) =>
    before.sessions === after.sessions &&
    before.session === after.session &&
    before.settings === after.settings &&
    before.offline === after.offline &&
    before.qr === after.qr,
);

/** The device's latitude and longitude, answered to the app's location requests from the next one on. */
function PositionControl({ sessions }: { sessions: PhoneSession[] }) {
  // The function itself is passed, so local storage is read on the first draw only. From then on
  // this holds the text as typed, valid or not.
  const [typed, setTyped] = useState(devicePosition);
  const [problem, setProblem] = useState("");
  // Runs for each edit and for the district button. The text is kept before it is checked, so
  // half-typed input stays in the field: a lone "-" on the way to "-33.86" shows a problem, and
  // the phones keep their last valid position.
  const apply = (next: { latitude: string; longitude: string }) => {
    setTyped(next);
    const parsed = parsePosition(next.latitude, next.longitude);
    // `parsePosition` answers with a string when it refuses, so the type alone tells a reason from
    // a position.
    if (typeof parsed === "string") {
      setProblem(parsed);
      return;
    }
    setProblem("");
    // Saved for the next visit, then given to the phones already running. Both get the trimmed
    // pair, while the fields keep any spaces typed.
    saveDevicePosition(parsed);
    for (const each of sessions) each.legacy.setPosition(parsed);
  };
  return (
    <fieldset class="position">
      <legend>Location</legend>
      {(["latitude", "longitude"] as const).map((field) => (
        <label key={field}>
          {field === "latitude" ? "Latitude" : "Longitude"}
          <input
            name={field}
            inputMode="decimal"
            value={typed[field]}
            onChange={(e) => apply({ ...typed, [field]: (e.currentTarget as HTMLInputElement).value })}
          />
        </label>
      ))}
      <button type="button" name="district-position" onClick={() => apply(DISTRICT_POSITION)}>
        The district's centre
      </button>
      {problem !== "" && (
        <p class="form-problem" role="alert">
          {problem}
        </p>
      )}
    </fieldset>
  );
}

/** Saves a PNG of the selected phone's screen at its pixel ratio. */
function ScreenshotButton({ install, pixelRatio }: { install: string; pixelRatio: number }) {
  const [problem, setProblem] = useState("");
  return (
    <>
      <button
        type="button"
        name="screenshot"
        onClick={() => {
          // Clears the message of an earlier attempt, so that one shown afterwards belongs to this
          // click.
          setProblem("");
          // The handler does not wait for the screenshot, so a failure has to be caught here to be
          // seen. Something thrown without a `message`, such as a plain string, is shown as it is.
          downloadScreenshot(install, pixelRatio).catch((error: unknown) =>
            setProblem(`The screenshot failed: ${String((error as Error).message ?? error)}`),
          );
        }}
      >
        Screenshot (PNG)
      </button>
      {problem !== "" && (
        <p class="form-problem" role="alert">
          {problem}
        </p>
      )}
    </>
  );
}
