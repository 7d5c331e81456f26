// Asset `webview/api.js`: the chain module, `$A`, `$v` and `$p`.
import { installChainModule } from "../chain.ts";

installChainModule(globalThis as unknown as Record<string, unknown>);
