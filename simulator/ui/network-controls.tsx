// The device controls' network profile for the selected phone: a preset, or a custom latency, jitter
// and loss. "Offline" is the phone's network switch, as the Offline box sets it.

import { useState } from "preact/hooks";
import { conditionProblem, PROFILES, type ProfileName } from "./network-conditions.ts";
import type { PhoneSession } from "./session.ts";

export function NetworkControl({ session }: { session: PhoneSession }) {
  const network = session.service.network;
  // The network and the phone's core are plain objects that Preact does not watch, so bumping this
  // counter is what draws their new state.
  const [, redraw] = useState(0);
  const custom = network.custom;
  // The three fields are kept as typed text, filled from the network on the first render only, so
  // later redraws do not overwrite an unfinished entry. Loss is shown in percent: 0.3 becomes
  // "30".
  const [latency, setLatency] = useState(String(custom.latencyMs));
  const [jitter, setJitter] = useState(String(custom.jitterMs));
  const [loss, setLoss] = useState(String(Math.round(custom.loss * 100)));
  const [problem, setProblem] = useState("");
  // The phone's own switch decides whether "offline" is shown. If it was turned back on elsewhere
  // while the profile still says "offline", the select shows "none".
  const shown: ProfileName = session.core.offline
    ? "offline"
    : network.profile === "offline"
      ? "none"
      : network.profile;

  const choose = (profile: ProfileName) => {
    setProblem("");
    if (profile === "custom") {
      const condition = { latencyMs: Number(latency), jitterMs: Number(jitter), loss: Number(loss) / 100 };
      const wrong = conditionProblem(condition);
      // A refused condition returns before the profile or the offline switch is touched. The
      // redraw is needed even when the message is the same as last time, so that the select
      // returns to the profile in force.
      if (wrong !== undefined) {
        setProblem(wrong);
        redraw((n) => n + 1);
        return;
      }
      network.setProfile("custom", condition);
    } else {
      network.setProfile(profile);
    }
    const offline = profile === "offline";
    // Sent only when the switch must change: leaving "offline" for "lossy" turns it off, while
    // going from "lossy" to "slow-3g" sends nothing.
    if (offline !== session.core.offline) session.act({ kind: "offline", offline });
    redraw((n) => n + 1);
  };

  // Called as a function, not used as a component: a component type created anew on each render
  // would remount its input and lose the focus while typing.
  const field = (name: string, label: string, value: string, set: (value: string) => void) => (
    <label class="network-field">
      {label}
      <input
        name={name}
        inputMode="numeric"
        value={value}
        onInput={(e) => set((e.currentTarget as HTMLInputElement).value)}
      />
    </label>
  );

  // Typing changes only the drafts; the network takes them when Apply runs `choose("custom")`
  // again.
  return (
    <div class="network-control" data-profile={shown}>
      <label>
        Network
        <select
          name="network-profile"
          value={shown}
          onChange={(e) => choose((e.currentTarget as HTMLSelectElement).value as ProfileName)}
        >
          {Object.entries(PROFILES).map(([name, profile]) => (
            <option key={name} value={name}>
              {profile.label}
            </option>
          ))}
        </select>
      </label>
      {shown === "custom" && (
        <div class="network-custom">
          {field("network-latency", "Latency ms", latency, setLatency)}
          {field("network-jitter", "Jitter ms", jitter, setJitter)}
          {field("network-loss", "Loss %", loss, setLoss)}
          <button type="button" name="network-apply" onClick={() => choose("custom")}>
            Apply
          </button>
        </div>
      )}
      {problem !== "" && (
        <p class="form-problem" role="alert">
          {problem}
        </p>
      )}
    </div>
  );
}
