// A server that cannot listen says which port or address and what to change.

import { causeText, StartupError } from "./startup-error.ts";

export interface ListenTarget {
  host: string;
  port: number;
  /** The setting the address came from, for the message. */
  hostSetting: string;
  /** How to choose another port: "pass --port N". */
  otherPort: string;
}

export function listenFailure(error: unknown, target: ListenTarget): StartupError {
  const code = (error as { code?: unknown }).code;
  const message =
    code === "EADDRINUSE"
      ? `port ${target.port} is in use: ${target.otherPort}`
      : code === "EACCES"
        ? `port ${target.port} may not be used here (${causeText(error)}): ${target.otherPort}`
        : `${target.hostSetting} ${target.host}: ${causeText(error)}`;
  return new StartupError(message, { cause: error });
}
