// Tests load the built assets, as a host would: build them once before the run.
import { build } from "./build.ts";

export default async function setup(): Promise<void> {
  await build({ quiet: true });
}
