// Starts the content server from the command line with the settings of the environment.

import { buildContentServer } from "./app.ts";
import { loadSettings } from "./settings.ts";

export async function startContentServer(settings = loadSettings()) {
  const app = await buildContentServer(settings);
  const address = await app.listen({ host: settings.host, port: settings.port });
  return { app, address, settings };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { app, address, settings } = await startContentServer();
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
