// Starts the content server from the command line with the settings of the environment. A start that
// fails prints one line (the setting or the resource, and why) and exits with status 1.

import { buildContentServer } from "./app.ts";
import { contentServerSettings, loadSettings } from "./content-settings.ts";
import { type LegacyProtocolSettings, legacyProtocolSettings } from "./legacy/legacy-settings.ts";
import { listenFailure } from "./listen-failure.ts";
import { refuseDevelopmentDefaultsBeyondLoopback } from "./settings/exposure.ts";
import { readSettings } from "./settings/read.ts";
import { failureLine } from "./startup-error.ts";

export async function startContentServer(settings = loadSettings(), legacy?: LegacyProtocolSettings) {
  const app = await buildContentServer(settings, legacy ? { legacy } : {});
  try {
    const address = await app.listen({ host: settings.host, port: settings.port });
    return { app, address, settings };
  } catch (error) {
    await app.close();
    throw listenFailure(error, {
      host: settings.host,
      port: settings.port,
      hostSetting: "CONTENT_HOST",
      otherPort: "set CONTENT_PORT to a free port (0 picks one)",
    });
  }
}

/** Reads and checks every setting, refuses development defaults beyond loopback, then starts. */
async function startFromEnvironment() {
  const all = readSettings(process.env);
  refuseDevelopmentDefaultsBeyondLoopback(all, [{ setting: "CONTENT_HOST", host: all.CONTENT_HOST }]);
  return startContentServer(contentServerSettings(all), legacyProtocolSettings(all));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  let started: Awaited<ReturnType<typeof startContentServer>>;
  try {
    started = await startFromEnvironment();
  } catch (error) {
    console.error(`content server did not start: ${failureLine(error)}`);
    process.exit(1);
  }
  const { app, address, settings } = started;
  console.log(`Content server: ${address} (${app.contentStore.engine}: ${app.contentStore.location})`);
  // With port 0 the address is known only now.
  const images = settings.port === 0 ? new URL("images/", `${address}/`).toString() : settings.imageBaseUrl;
  console.log(`Images: ${images}`);
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}
