import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext } from 'playwright-core';

import { exportWeb } from '../scripts/lib/expoCli.mjs';

import { appPages } from './support/browser';
import { stackUrls } from './support/stack';

const pages = appPages();
let webDir = '';

/** The test stack's settings, as its own build has them, but without the development chooser. */
function hostedSettings(): Record<string, string> {
  const cloud = stackUrls.cloud();
  const functions = stackUrls.functions();
  return {
    EXPO_PUBLIC_BACKEND_URL: cloud,
    EXPO_PUBLIC_SEARCH_BASE_URL: cloud,
    EXPO_PUBLIC_RESULT_STORAGE_BASE: `${cloud}/storage`,
    EXPO_PUBLIC_DEFAULT_PROFILE_PICTURE: `${cloud}/static/avatar-default.png`,
    EXPO_PUBLIC_AUTH_EMULATOR_HOST: new URL(stackUrls.auth()).host,
    EXPO_PUBLIC_FUNCTIONS_EMULATOR_HOST: new URL(functions).host,
    EXPO_PUBLIC_FIREBASE_DATABASE_URL: `${functions}/demo-quimbo/us-central1`,
    EXPO_PUBLIC_PUSH_HUB_URL: `${cloud}/push`,
    EXPO_PUBLIC_DEV_SIGNIN_URL: '',
  };
}

/** The web app as a hosted build has it: no development chooser. */
function buildWithoutChooser(outDir: string): Promise<void> {
  return exportWeb({ outDir, env: hostedSettings() });
}

/** The cloud's address serves this build's files in place of the stack's own. */
async function serveBuild(context: BrowserContext): Promise<void> {
  const origin = stackUrls.cloud();
  await context.route(`${origin}/**`, async (route) => {
    const request = route.request();
    const path = decodeURIComponent(new URL(request.url()).pathname);
    const file = join(webDir, path);
    if (request.method() === 'GET' && existsSync(file) && statSync(file).isFile()) {
      return route.fulfill({ path: file });
    }
    if (request.resourceType() === 'document') {
      return route.fulfill({ path: join(webDir, 'index.html') });
    }
    return route.fallback();
  });
}

before(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'quimbo-hosted-web-'));
  const started = Date.now();
  await buildWithoutChooser(webDir);
  console.log(`hosted build in ${((Date.now() - started) / 1000).toFixed(1)} s`);
});

after(() => {
  if (webDir) rmSync(webDir, { recursive: true, force: true });
});

/**
 * Google's script loader, which the Firebase SDK fetches before it opens any
 * popup or leaves for Google's page (the Auth emulator's helper frame fetches
 * it too). This machine has no internet, so it is refused here outright and
 * every address asked for is kept.
 */
async function refuseGoogleScripts(context: BrowserContext, asked: string[]): Promise<void> {
  await context.route('https://apis.google.com/**', (route) => {
    asked.push(route.request().url());
    return route.abort('internetdisconnected');
  });
}

async function waitUntil(check: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`${what} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('web sign-in without the development chooser', () => {
  it("goes to Google through Firebase's provider; without Google's scripts Login offers its button again, silently", async () => {
    const gapiAsked: string[] = [];
    const app = await pages.open({
      beforeLoad: async (context) => {
        await serveBuild(context);
        await refuseGoogleScripts(context, gapiAsked);
      },
    });
    const { page, context } = app;
    const popups: string[] = [];
    context.on('page', (opened) => popups.push(opened.url()));
    const button = page.getByRole('button', { name: 'Sign In With Google' });

    // The Me tab needs a user: Login opens and starts the sign-in by itself.
    await page.getByRole('tab', { name: 'Me', exact: true }).click();
    await page.getByText('Choose the login method:').waitFor();
    await waitUntil(() => gapiAsked.length === 1, "no request for Google's script loader");
    assert.match(gapiAsked[0], /^https:\/\/apis\.google\.com\/js\/api\.js\?onload=/);
    await page.getByLabel('Signing in').waitFor({ state: 'detached' });
    assert.equal(await button.isEnabled(), true);
    // Neither the development chooser nor an alert; and nothing was opened,
    // since the SDK needs Google's frame before it opens its popup.
    assert.equal(await page.getByRole('dialog').count(), 0);
    assert.deepEqual(popups, []);

    await button.click();
    await waitUntil(() => gapiAsked.length === 2, 'the button did not start another sign-in');
    await page.getByLabel('Signing in').waitFor({ state: 'detached' });
    assert.equal(await button.isEnabled(), true);
    assert.equal(await page.getByRole('dialog').count(), 0);
    // Still signed out: Login stays on top of the Profile that sent for it.
    assert.equal(await page.getByText('Choose the login method:').isVisible(), true);
  });
});
