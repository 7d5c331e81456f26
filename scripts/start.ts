// `npm start`: the content server and the simulator, in one command (see simulator/launch.ts). A start
// that fails prints one line (the setting or the resource, and why) and exits with status 1.

import { failureLine } from "../server/startup-error.ts";
import { main } from "../simulator/launch.ts";

try {
  await main();
} catch (error) {
  console.error(`npm start failed: ${failureLine(error)}`);
  process.exit(1);
}
