interface ExportOptions {
  outDir: string;
  /** EXPO_PUBLIC_* settings baked into the build. */
  env?: Record<string, string>;
  clear?: boolean;
  quiet?: boolean;
  signal?: AbortSignal;
  expoBin?: string;
  /** The project to build; this repository unless given. */
  cwd?: string;
}

export const EXPO_OFFLINE_ENV: Readonly<Record<string, string>>;
export function exportWeb(options: ExportOptions): Promise<void>;
export function exportApp(options: ExportOptions & { platform: 'web' | 'android' }): Promise<void>;
/** Writes a brotli and a gzip copy beside each text file of a web export. */
export function precompress(outDir: string): Promise<void>;
/** The script with each distinct licence header kept once, its repeats dropped. */
export function withoutRepeatedLicenses(code: string): string;
