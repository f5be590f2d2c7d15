export type Tool = 'ffmpeg' | 'ffprobe' | 'chromium' | 'redis-server' | 'postgres';

export const POSTGRES_BIN: string;

export const CHROMIUM_NAMES: readonly string[];
export const TOOLS: Readonly<Record<Tool, { pkg: string; forWhat: string }>>;

type Env = Record<string, string | undefined>;

export function onPath(name: string, env?: Env): string | null;
/**
 * A set CHROMIUM_PATH whose file is missing gives `exists: false`, not null, and PATH goes
 * untried.
 */
export function locateChromium(
  env?: Env,
): { path: string; fromEnv: boolean; exists: boolean } | null;
export function toolPresent(tool: Tool, env?: Env): boolean;
export function packagesFor(tools: Tool[]): string[];
export function aptCommand(tools: Tool[]): string;
export function skipUnlessInstalled(tools: Tool[], group: string, env?: Env): string | false;
