// Bundled into the script a web view host injects: `__installWebviewNative(entry, options)`.
import { installNativeObjects } from "./native-objects.ts";

(globalThis as unknown as Record<string, unknown>)["__installWebviewNative"] = installNativeObjects;
