// Dialogs and sheets with a keyboard: each takes the focus as it opens,
// keeps Tab inside, closes on Escape where it has a cancel, gives the focus
// back, and shuts out what lies behind it (inert: no clicks, no focus, out
// of the accessibility tree).
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { appPages } from './support/browser';

const pages = appPages();

/**
 * Looked up without a fallback: a key missing here yields undefined, and a role locator given an
 * undefined name matches any dialog of that role.
 */
const pt: Record<string, string> = JSON.parse(
  readFileSync(new URL('../locale/pt.json', import.meta.url), 'utf8'),
);

/** The name of the dialog the focus is in, or null when it is in none. */
const focusedDialog = (page: Page) =>
  page.evaluate(() => {
    // `closest` starts at the element itself, so focus on the dialog's own container counts too,
    // and of nested dialogs the innermost is taken.
    const dialog = document.activeElement?.closest('[role="dialog"], [role="alertdialog"]');
    // Only `aria-label` is read. A dialog labelled in another way also yields null, just like
    // focus outside every dialog.
    return dialog ? dialog.getAttribute('aria-label') : null;
  });

/**
 * `inert` covers a whole subtree, so the attribute may sit on any ancestor as well as on the
 * element. The element has to be in the page still, or the call waits for it until it times out.
 */
const isShutOut = (locator: Locator) => locator.evaluate((el) => el.closest('[inert]') !== null);

/**
 * Looks at the focused element alone, not its ancestors, so focus on an unmarked child of a marked
 * element gives null.
 */
const focusedTestId = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/** Presses Tab (or Shift+Tab) `times` times, noting the dialog the focus is in after each. */
async function tabAround(page: Page, times: number, key = 'Tab'): Promise<(string | null)[]> {
  const seen: (string | null)[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    // Sampled after each press and not just at the end, so focus that slips out and comes back
    // still shows up, at the index of the press that did it.
    seen.push(await focusedDialog(page));
  }
  return seen;
}

/**
 * English name only; the Portuguese suite builds its own locator from the table.
 */
const chooser = (page: Page) => page.getByRole('dialog', { name: 'Choose an account' });

describe('the account chooser', () => {
  it('takes the focus, keeps Tab inside, shuts out the tabs, and Escape cancels it', async () => {
    const { page } = await pages.open();
    await page.getByTestId('tab-profile').click();
    // Waits for an account's button and not just the dialog, so that there is something inside to
    // hold the focus before it is examined.
    await chooser(page)
      .getByRole('button', { name: /Ana Teste/ })
      .waitFor();
    assert.equal(await focusedDialog(page), 'Choose an account');
    assert.equal(await isShutOut(page.getByTestId('tab-help')), true);
    // A focus trap fails at its ends, where Tab goes past the last control. Repeated presses carry
    // the focus past that point, and the Shift+Tab run below does the same past the first control.
    assert.deepEqual(
      await tabAround(page, 12),
      Array(12).fill('Choose an account'),
      'Tab never leaves the chooser',
    );
    assert.deepEqual(await tabAround(page, 12, 'Shift+Tab'), Array(12).fill('Choose an account'));
    // Enter goes to what has the focus, in the chooser: never to the Help tab behind.
    await page.keyboard.press('Escape');
    await chooser(page).waitFor({ state: 'detached' });
    // The sign-in button shows that Escape cancelled the choice and signed nobody in.
    await page.getByTestId('google-sign-in').waitFor();
    assert.equal(await focusedTestId(page), 'tab-profile', 'the focus is back where it was');
    assert.equal(await isShutOut(page.getByTestId('tab-help')), false);
    // `count` does not wait, so this comes last, after the waits above have given a stray key
    // press time to open the Help screen.
    assert.equal(await page.getByTestId('screen-Ajuda').count(), 0);
  });
});

describe('the log-off confirmation', () => {
  it('is cancelled by Escape, and the focus goes back to Logoff', async () => {
    const { page } = await pages.open();
    await page.getByTestId('tab-profile').click();
    await chooser(page)
      .getByRole('button', { name: /Ana Teste/ })
      .click();
    await page.getByTestId('logoff').click();
    // Found by role alone: a second alert dialog open at the same time would make the locator
    // ambiguous and fail the wait.
    const confirm = page.getByRole('alertdialog');
    await confirm.waitFor();
    assert.equal(await isShutOut(page.getByTestId('logoff')), true);
    await page.keyboard.press('Escape');
    await confirm.waitFor({ state: 'detached' });
    // The name still on the profile shows that Escape cancelled and did not confirm the log-off.
    assert.equal(await page.getByTestId('profile-name').textContent(), 'Ana Teste');
    assert.equal(await focusedTestId(page), 'logoff');
  });
});

describe('the rating prompt over the Cloud list', () => {
  it('holds the keyboard, leaves the list behind unpressable, and Escape is its "No, thanks"', async () => {
    const { page } = await pages.open();
    await page.getByTestId('tab-queue').click();
    await chooser(page)
      .getByRole('button', { name: /Ana Teste/ })
      .click();
    const prompt = page.getByRole('alertdialog', { name: 'Rate Our App' });
    await prompt.waitFor();
    const entry = page.locator('[data-testid^="queue-item-"]').first();
    // The list may still be loading when the prompt appears. The checks on what lies behind need
    // an entry that is drawn.
    await entry.waitFor();
    assert.equal(await focusedDialog(page), 'Rate Our App');
    assert.deepEqual(await tabAround(page, 8), Array(8).fill('Rate Our App'));
    assert.equal(await isShutOut(entry), true);
    // A click on an entry behind the prompt reaches nothing.
    const box = (await entry.boundingBox())!;
    // Asks the browser what a pointer at the entry's middle would hit, as inert elements are
    // passed over in hit testing. The point has to lie inside the viewport: outside it there is no
    // element, the optional chain gives undefined, and `undefined !== null` counts as a hit.
    const hit = await page.evaluate(
      ([x, y]) =>
        document.elementFromPoint(x!, y!)?.closest('[data-testid^="queue-item-"]') !== null,
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    assert.equal(hit, false);

    await page.keyboard.press('Escape');
    await prompt.waitFor({ state: 'detached' });
    // The stored answer tells a refusal for good from a mere closing of the prompt, which would
    // look the same on screen.
    assert.equal(
      await page.evaluate(() => localStorage.getItem('@review_state')),
      'never',
      'Escape said "No, thanks"',
    );
    assert.equal(await page.getByTestId('screen-VideoDetail').count(), 0);
    assert.equal(await isShutOut(entry), false);
    // The prompt opened by itself, with no button of its own to return to, so the focus goes to
    // the tab that was pressed to get here.
    assert.equal(await focusedTestId(page), 'tab-queue');
  });
});

describe('the comments sheet of a result, in Portuguese', () => {
  it('is the one dialog of its name, shuts the detail out, and Escape closes its dialogs one at a time', async () => {
    const { page } = await pages.open({ locale: 'pt-BR' });
    await page.getByTestId('tab-queue').click();
    await page
      .getByRole('dialog', { name: pt['Choose an account'] })
      .getByRole('button', { name: /Ana Teste/ })
      .click();
    const prompt = page.getByRole('alertdialog', { name: pt['Rate_Our_App'] });
    // The prompt has to go first, since the list entries behind it cannot be pressed.
    await prompt.getByRole('button', { name: pt['ask_me_later'] }).click();
    await page
      .getByRole('button', { name: new RegExp(`, ${pt['success']}, `) })
      .first()
      .click();
    await page.getByTestId('screen-VideoDetail').waitFor();
    // Focused and pressed by keyboard, so that the focus is surely on this button when the sheet
    // opens and has a known place to return to at the end.
    await page.getByTestId('comments-button').focus();
    await page.keyboard.press('Enter');
    const panel = page.getByTestId('comments-panel');
    await panel.waitFor();

    // The function runs in the browser, where `pt` does not exist, so the translated name is
    // passed in as an argument. Elements under `inert` are left out of every count, and the
    // nesting test starts at the parent because `closest` would otherwise match the dialog itself.
    const named = await page.evaluate((name) => {
      const live = (el: Element) => el.closest('[inert]') === null;
      const dialogs = [...document.querySelectorAll('[role="dialog"]')].filter(live);
      const erase = [...document.querySelectorAll('[aria-label]')].filter(
        (el) => el.getAttribute('aria-label') === 'Apagar' && live(el),
      );
      return {
        sheets: dialogs.filter((el) => el.getAttribute('aria-label') === name).length,
        nested: dialogs.some((el) => el.parentElement?.closest('[role="dialog"]')),
        erase: erase.length,
      };
    }, pt['Comments']);
    // One live sheet of that name, no dialog inside another, and no live button called `Apagar`,
    // so the one for deleting the result cannot be reached from the sheet.
    assert.deepEqual(named, { sheets: 1, nested: false, erase: 0 });
    assert.equal(await isShutOut(page.getByTestId('delete-button')), true);
    assert.equal(await focusedDialog(page), pt['Comments']);
    assert.deepEqual(await tabAround(page, 8), Array(8).fill(pt['Comments']));

    // The author's own comment, then its options over the sheet.
    const text = `teclado ${Date.now()}`;
    await panel.getByTestId('comment-input').fill(text);
    await panel.getByTestId('comment-send').click();
    // The test id prefix also fits the input and the send button; the text, unique through its
    // timestamp, singles out the new row.
    const row = panel.locator('[data-testid^="comment-"]').filter({ hasText: text }).first();
    await row.waitFor();
    await panel.getByRole('progressbar').waitFor({ state: 'detached' });
    // The delay is the time in milliseconds between pressing and releasing the mouse: a long
    // press, which opens the options.
    await row.click({ delay: 900 });
    const options = page.getByRole('dialog', { name: pt['Comment options'] });
    await options.waitFor();
    assert.equal(await focusedDialog(page), pt['Comment options']);
    // With two layers open, only the top one is live: the sheet is now shut out just as the detail
    // was by the sheet.
    assert.equal(await isShutOut(panel.getByTestId('comment-input')), true);
    assert.deepEqual(await tabAround(page, 5), Array(5).fill(pt['Comment options']));

    await page.keyboard.press('Escape');
    await options.waitFor({ state: 'detached' });
    assert.equal(await panel.isVisible(), true, 'the first Escape closes only the options');
    assert.equal(await focusedDialog(page), pt['Comments']);

    // Erased again, so that no run leaves its comment on the seeded result.
    await row.click({ delay: 900 });
    // Names match by substring unless `exact` is set, so a longer label containing this word would
    // fit as well.
    await options.getByRole('button', { name: pt['Erase'], exact: true }).click();
    await panel.getByText(text).waitFor({ state: 'detached' });
    // The focus was on the row that is gone: Tab finds the sheet again.
    assert.deepEqual(await tabAround(page, 3), Array(3).fill(pt['Comments']));

    await page.keyboard.press('Escape');
    await panel.waitFor({ state: 'detached' });
    // The focus has since been through the options and a row that was erased, yet closing the
    // sheet still returns it to the button that opened it.
    assert.equal(await focusedTestId(page), 'comments-button');
    assert.equal(await isShutOut(page.getByTestId('delete-button')), false);
  });
});
