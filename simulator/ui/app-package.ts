// What the simulated phone has of the app package, fetched once per build: the page descriptors (the
// core reads them synchronously, as from the package) and the app's credentials for the legacy host.

export interface LegacyApp {
  apiKey: string;
  apiSecret: string;
  debug: boolean;
  packageName: string;
}

let legacyApp: LegacyApp | undefined;

/** The app package's credentials for the legacy host; undefined when the simulator gave none. */
export function legacyAppCredentials(): LegacyApp | undefined {
  return legacyApp;
}

export async function loadLegacyApp(): Promise<void> {
  try {
    const response = await fetch("/sim/legacy-app");
    legacyApp = response.ok ? ((await response.json()) as LegacyApp) : undefined;
  } catch {
    legacyApp = undefined;
  }
}

const descriptors = new Map<string, string>();

export function descriptorSource(name: string): string | undefined {
  return descriptors.get(name);
}

export function descriptorNames(): string[] {
  return [...descriptors.keys()];
}

export async function loadDescriptors(assetsVersion: string): Promise<void> {
  const response = await fetch(`/sim/pages.json?v=${encodeURIComponent(assetsVersion)}`);
  const pages = (await response.json()) as Record<string, string>;
  descriptors.clear();
  for (const [name, source] of Object.entries(pages)) descriptors.set(name, source);
}
