import type { Browser } from 'playwright-core';

export interface BenchContext {
  browser: Browser;
  /** Address of the web app served by the local cloud. */
  appUrl: string;
  /** The web export being measured. */
  webDir: string;
  /** The Auth emulator of the stack, for measures that need a signed-in user. */
  authUrl: string;
}

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** The figure the project aims to stay within (inclusive). */
  target: number;
  /** The target is a floor rather than a ceiling. */
  atLeast?: boolean;
  /** Decimals shown; 1 unless given. */
  digits?: number;
  detail?: string;
}

export type Measure = (ctx: BenchContext) => Promise<Figure[]>;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** An ID token of a fresh e-mail account of the Auth emulator. */
export async function emulatorToken(authUrl: string): Promise<string> {
  const response = await fetch(
    `${authUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=bench-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        email: `bench.${Date.now()}@quimbo.test`,
        password: 'bench-password-1',
        returnSecureToken: true,
      }),
    },
  );
  if (!response.ok) throw new Error(`the Auth emulator answered ${response.status}`);
  return ((await response.json()) as { idToken: string }).idToken;
}
