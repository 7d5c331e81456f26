// The part of es-check's programmatic API the ES-level test uses (the package ships no types).
declare module "es-check" {
  export interface EsCheckConfig {
    ecmaVersion: string;
    files: string[];
    module?: boolean;
    checkFeatures?: boolean;
  }
  export interface EsCheckResult {
    success: boolean;
    errors: Array<{ file: string; err: Error }>;
  }
  export function runChecks(configs: EsCheckConfig[], options?: unknown): Promise<EsCheckResult>;
}
