// `npm start`: the content server and the simulator, in one command (see simulator/launch.ts).

import { main } from "../simulator/launch.ts";

try {
  await main();
} catch (error) {
  console.error(`npm start failed: ${(error as Error).message}`);
  process.exit(1);
}
