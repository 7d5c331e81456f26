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
  console.log(`Images: ${settings.imageBaseUrl}`);
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}
