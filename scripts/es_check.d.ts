// The part of es-check's programmatic interface the floor check uses; the package ships no types.
declare module 'es-check' {
  export interface EsCheckConfig {
    files: string[];
    module: boolean;
    checkBrowser: boolean;
    browserslistQuery: string;
    checkFeatures: boolean;
  }

  export function runChecks(
    configs: EsCheckConfig[],
    options: Record<string, never>,
  ): { success: boolean; errors: { file: string; err: Error }[] };
}
