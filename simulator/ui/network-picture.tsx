// A picture of the content server as the phone's network lets it through: under a network profile it
// is asked for after the profile's delay, or lost (the page shows no picture, as when a load fails).
// Every load is noted for the HAR export.

import { createContext } from "preact";
import { useContext, useEffect, useState } from "preact/hooks";
import type { Plan } from "./network-conditions.ts";
import type { BrowserServiceClient } from "./service.ts";

/** The phone's service client, for the pictures drawn on its screen. */
export const PhoneNetwork = createContext<{ client: BrowserServiceClient; page: () => string } | undefined>(
  undefined,
);

interface Props {
  src: string;
  srcset?: string;
  class?: string;
}

interface Held {
  src: string;
  plan: Plan;
  at: number;
  phase: "waiting" | "shown" | "lost";
}

/** The browser's timing of a loaded picture: size and how long it took. */
function loadTiming(src: string): { duration: number; size: number } {
  const entries = performance.getEntriesByName(
    new URL(src, location.href).href,
  ) as PerformanceResourceTiming[];
  const last = entries[entries.length - 1];
  return { duration: last?.duration ?? 0, size: last?.encodedBodySize ?? 0 };
}

export function NetworkPicture({ src, srcset, class: className }: Props) {
  const phone = useContext(PhoneNetwork);
  const conditioned = phone?.client.network.active === true && src.startsWith("/images/");
  const [held, setHeld] = useState<Held | undefined>(undefined);
  useEffect(() => {
    if (!conditioned || phone === undefined) return;
    const plan = phone.client.network.plan();
    const at = performance.now();
    setHeld({ src, plan, at, phase: "waiting" });
    const timer = setTimeout(() => {
      setHeld({ src, plan, at, phase: plan.lost ? "lost" : "shown" });
      if (plan.lost)
        phone.client.notePicture({
          url: src,
          page: phone.page(),
          at,
          duration: plan.delayMs,
          ok: false,
          lost: true,
          size: 0,
          ...(plan.condition === undefined ? {} : { condition: plan.condition }),
        });
    }, plan.delayMs);
    return () => clearTimeout(timer);
  }, [src, conditioned]);

  const note = (ok: boolean) => {
    if (phone === undefined) return;
    const timing = loadTiming(src);
    const plan = held?.src === src ? held.plan : undefined;
    phone.client.notePicture({
      url: src,
      page: phone.page(),
      at: plan ? held!.at : performance.now() - timing.duration,
      duration: timing.duration + (plan?.delayMs ?? 0),
      ok,
      lost: false,
      size: ok ? timing.size : 0,
      ...(plan?.condition === undefined ? {} : { condition: plan.condition }),
    });
  };

  if (conditioned && (held?.src !== src || held.phase !== "shown"))
    return <img class={className} alt="" draggable={false} data-network={held?.phase ?? "waiting"} />;
  return (
    <img
      class={className}
      src={src}
      srcset={srcset}
      alt=""
      draggable={false}
      onLoad={() => note(true)}
      onError={() => note(false)}
    />
  );
}
