/**
 * Types for the fixed port sets of the two stack profiles and the helpers that check, override or
 * find loopback ports.
 */
export interface StackPorts {
  cloud: number;
  auth: number;
  functions: number;
  hub: number;
  logging: number;
  eventarc: number;
  tasks: number;
}

export const PROFILES: readonly ['dev', 'test'];
export const DEFAULT_PORTS: Readonly<Record<'dev' | 'test', Readonly<StackPorts>>>;
export const PORT_NAMES: readonly (keyof StackPorts)[];
/**
 * Overrides replace shifted values: with a shift of 100, test `cloud` is 18887 unless overridden.
 */
export function portsFor(
  profile: 'dev' | 'test',
  overrides?: Partial<StackPorts>,
  env?: Record<string, string | undefined>,
): StackPorts;
export function freePort(host?: string): Promise<number>;
export function sparePorts(host?: string): Promise<StackPorts>;
export function isPortFree(port: number, host?: string): Promise<boolean>;
