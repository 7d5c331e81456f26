// Stands in for the journeys on JavaScriptCore where its shell is not installed (see vitest.config.ts).
import { it } from "vitest";
import { JSC_INSTALL } from "../../platform/node/engines/jsc.ts";

it.skip(`journeys on JavaScriptCore: jsc not found: ${JSC_INSTALL}`, () => {});
