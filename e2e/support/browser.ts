import { after, afterEach, before } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { locateChromium } from '../../scripts/lib/tools.mjs';

const INSTALL_HINT =
  'Chromium was not found. Install it (Debian/Ubuntu: `sudo apt-get install -y chromium`) ' +
  'or set CHROMIUM_PATH to a Chromium or Chrome executable.';

/** Chromium from CHROMIUM_PATH, else the first of the usual names on PATH. */
export function findChromium(): string {
  const found = locateChromium();
  if (!found) throw new Error(INSTALL_HINT);
  if (!found.exists) throw new Error(`CHROMIUM_PATH=${found.path} does not exist. ${INSTALL_HINT}`);
  return found.path;
}

const isRoot = process.getuid?.() === 0;

export interface LaunchOptions {
  /**
   * A `.y4m` (or `.mjpeg`) file the fake camera shows, in a loop and at the
   * file's own size, instead of Chromium's drawn test pattern.
   */
  fakeCameraFile?: string;
}

export function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // Chromium refuses to start as root with its sandbox on; everyone else keeps it.
    chromiumSandbox: !isRoot,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--autoplay-policy=user-gesture-required',
      ...(options.fakeCameraFile
        ? [`--use-file-for-fake-video-capture=${options.fakeCameraFile}`]
        : []),
    ],
  });
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Everything the page wrote to its console, and its uncaught errors. */
  consoleLines: string[];
  /** Addresses of every answer the page has received so far (headers in). */
  responses: string[];
  /** Whether blocks of the content security policy are part of the test. */
  policyBlocksExpected: boolean;
}

export interface OpenOptions {
  locale?: string;
  /** The browser reports no network until `goOnline` is called. */
  startOffline?: boolean;
  /** The page is meant to try what the policy blocks (a hostile help page), so a block is no fault. */
  policyBlocksExpected?: boolean;
  viewport?: { width: number; height: number };
  /** A touch screen, as a phone's browser has. */
  hasTouch?: boolean;
  /** Scripts run in the page before any of the app's own. */
  initScripts?: (() => void)[];
  /** Runs before the app is opened, for example to route some of its requests. */
  beforeLoad?: (context: BrowserContext) => Promise<unknown>;
}

export const baseUrl = (): string => {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run browser tests through `npm run e2e`');
  return url;
};

export async function openApp(browser: Browser, options: OpenOptions = {}): Promise<AppPage> {
  const context = await browser.newContext({
    locale: options.locale ?? 'en-US',
    viewport: options.viewport ?? { width: 412, height: 860 },
    hasTouch: options.hasTouch ?? false,
  });
  // tsx keeps function names with a helper that does not exist in the page.
  await context.addInitScript('window.__name = (fn) => fn;');
  for (const script of options.initScripts ?? []) await context.addInitScript(script);
  if (options.startOffline) {
    // The network itself stays up (the app must still load); only what the
    // browser says about it is held at offline until the test lets go.
    await context.addInitScript(() => {
      const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')!;
      const w = window as unknown as { __forcedOnline?: boolean };
      w.__forcedOnline = false;
      Object.defineProperty(Navigator.prototype, 'onLine', {
        configurable: true,
        get() {
          return w.__forcedOnline ?? real.get!.call(this);
        },
      });
    });
  }
  const consoleLines: string[] = [];
  // Chromium's own rendering of a logged object shortens long strings and
  // names class instances only, which would hide a token inside a user
  // object; the page's console calls are also written out in full.
  await context.exposeFunction('__recordConsole', (line: string) => consoleLines.push(line));
  await context.addInitScript(fullConsoleCapture);
  // Anything the cloud's content security policy blocks is a fault of the app or the policy.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const record = (window as unknown as { __recordConsole?: (line: string) => void })
        .__recordConsole;
      record?.(`csp violation: ${event.effectiveDirective} ${event.blockedURI.slice(0, 80)}`);
    });
  });
  await options.beforeLoad?.(context);
  const page = await context.newPage();
  const responses: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('response', (response) => responses.push(response.url()));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  await page.goto(baseUrl());
  return {
    context,
    page,
    consoleLines,
    responses,
    policyBlocksExpected: options.policyBlocksExpected === true,
  };
}

/** Releases a browser held at offline by `startOffline`, as when the network comes back. */
export async function goOnline(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __forcedOnline?: boolean }).__forcedOnline = undefined;
    window.dispatchEvent(new Event('online'));
  });
}

/** Runs in the page: every console call is also handed to the test, fully written out. */
function fullConsoleCapture(): void {
  const write = (value: unknown, depth: number, seen: WeakSet<object>): string => {
    if (typeof value === 'string') return value;
    if (value === null || (typeof value !== 'object' && typeof value !== 'function')) {
      return String(value);
    }
    if (seen.has(value) || depth > 5) return '[...]';
    seen.add(value);
    if (value instanceof Error) return `${value.name}: ${value.message}\n${value.stack ?? ''}`;
    const parts: string[] = [];
    for (const key of Object.getOwnPropertyNames(value)) {
      let field: unknown;
      try {
        field = (value as Record<string, unknown>)[key];
      } catch {
        continue;
      }
      parts.push(`${key}: ${write(field, depth + 1, seen)}`);
    }
    return `{ ${parts.join(', ')} }`;
  };
  const record = (window as unknown as { __recordConsole: (line: string) => void }).__recordConsole;
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      try {
        void record(args.map((arg) => write(arg, 0, new WeakSet())).join(' '));
      } catch {
        // Recording must never change what the app does.
      }
      original(...args);
    };
  }
}

const JWT = /eyJ[\w-]{4,}\.eyJ[\w-]{4,}\.[\w-]*/;

/** Fails when anything that looks like an ID token reached the page's console. */
export async function assertNoTokenLogged(app: AppPage): Promise<void> {
  // A round trip, so that console lines still on their way have arrived.
  await app.page.evaluate(() => 0).catch(() => undefined);
  const leaked = app.consoleLines.find((line) => JWT.test(line));
  if (leaked) throw new Error(`a token reached the console: ${leaked.slice(0, 200)}`);
}

/** Waits until the page has received an answer from an address matching `pattern`. */
export async function waitForResponse(app: AppPage, pattern: RegExp, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  while (!app.responses.some((url) => pattern.test(url))) {
    if (Date.now() > deadline) throw new Error(`no answer from ${pattern} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Signs a new account of its own in through the Cloud cell's chooser, so the
 * test shares no account with any other, and waits for the queue. Returns the
 * account's e-mail address.
 */
export async function signInNewAccount(page: Page, name: string): Promise<string> {
  const local = name.toLowerCase().replace(/[^a-z]+/g, '.');
  const email = `${local}.${Date.now()}.${Math.random().toString(36).slice(2, 8)}@quimbo.test`;
  await page.getByRole('tab', { name: 'Cloud' }).click();
  const chooser = page.getByRole('dialog', { name: 'Choose an account' });
  await chooser.getByRole('button', { name: 'Use another account' }).click();
  await chooser.getByLabel('Name').fill(name);
  await chooser.getByLabel('E-mail').fill(email);
  await chooser.getByRole('button', { name: 'Add and continue' }).click();
  await page.getByTestId('screen-Queue').waitFor();
  return email;
}

/**
 * One browser for a test file, and the app pages its tests open: after each
 * test every page it opened is scanned for logged tokens and closed.
 * `launch` gives the browser's options when it starts, before the first
 * test, so that it can first make what they name (a camera file).
 */
export function appPages(launch: () => LaunchOptions | Promise<LaunchOptions> = () => ({})): {
  open(options?: OpenOptions): Promise<AppPage>;
} {
  let browser: Browser | undefined;
  let opened: AppPage[] = [];
  before(async () => {
    browser = await launchBrowser(await launch());
  });
  after(() => browser?.close());
  afterEach(async () => {
    const apps = opened;
    opened = [];
    try {
      for (const app of apps) {
        await assertNoTokenLogged(app);
        const blocked = app.policyBlocksExpected
          ? []
          : app.consoleLines.filter((line) => line.startsWith('csp violation:'));
        if (blocked.length) throw new Error(`the page broke its policy: ${blocked.join('; ')}`);
      }
    } finally {
      await Promise.all(apps.map((app) => app.context.close()));
    }
  });
  return {
    async open(options) {
      if (!browser) throw new Error('the browser is launched before the first test');
      const app = await openApp(browser, options);
      opened.push(app);
      return app;
    },
  };
}

/**
 * A WebM clip of `ms` milliseconds made in the page from a drawn canvas. A
 * browser's own recording carries no length in its header, as many picked
 * files do not, so the app has to find the length in the file itself.
 */
export async function recordCanvasClip(page: Page, ms: number): Promise<Buffer> {
  const base64 = await page.evaluate(async (length) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const context = canvas.getContext('2d')!;
    let frame = 0;
    const draw = setInterval(() => {
      frame += 1;
      context.fillStyle = `hsl(${(frame * 7) % 360} 70% 45%)`;
      context.fillRect(0, 0, 320, 240);
      context.fillStyle = 'white';
      context.beginPath();
      context.arc(160 + 80 * Math.sin(frame / 8), 120, 40, 0, Math.PI * 2);
      context.fill();
    }, 40);
    const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    const done = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start(250);
    await new Promise((resolve) => setTimeout(resolve, length));
    recorder.stop();
    await done;
    clearInterval(draw);
    const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  }, ms);
  return Buffer.from(base64, 'base64');
}
