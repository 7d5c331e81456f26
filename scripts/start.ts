// `npm start`: builds the assets and tells where they are. Later this starts the whole app.

import { build } from "./build.ts";

const assets = await build({ quiet: true });
console.log(`Assets built: ${assets}`);
