// Run alone: it resets the Auth emulator's accounts, which signs every other
// open page out.
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import { appPages } from './support/browser';
import { resetAuthUsers } from './support/stack';

const pages = appPages();
beforeEach(resetAuthUsers);

/**
 * Given out in turn by index: Job 0 is queued, Job 3 is an error and Job 4 is queued again.
 */
const STATUSES = ['queued', 'running', 'success', 'error'];

// Pulsing labels among them: their endless animation must not hold the list back.
const longQueue = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    _id: `long${i}`,
    data: {
      type: 'PHOTO',
      status: { name: STATUSES[i % STATUSES.length] },
      target: { type: 'URL', name: `Job ${i}` },
    },
  }));

describe('a long queue', () => {
  it('draws more entries as it is scrolled, down to the last one', async () => {
    const app = await pages.open({
      initScripts: [() => window.localStorage.setItem('@review_state', 'never')],
      // The pattern ends at queue, so only the list itself is answered from here. Its 120 entries
      // run from long0 to long119.
      beforeLoad: (context) =>
        context.route(/\/api\/db\/queue$/, (route) =>
          route.fulfill({ status: 200, json: longQueue(120) }),
        ),
    });
    const { page } = app;
    await page.getByRole('tab', { name: 'Cloud' }).click();
    await page
      .getByRole('dialog', { name: 'Choose an account' })
      .getByRole('button', { name: /Carla Teste/ })
      .click();
    await page.getByTestId('queue-item-long0').waitFor();
    const last = page.getByTestId('queue-item-long119');
    // Stops as soon as the last entry exists in the page. The limit of 200 rounds keeps a list
    // that never grows from looping for ever; the wait below then fails.
    for (let i = 0; i < 200 && !(await last.count()); i++) {
      // The wheel acts on whatever lies under the pointer, so the pointer has to be over the list.
      await page.mouse.move(200, 500);
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(50);
    }
    await last.waitFor();
    assert.ok(await last.isVisible());
  });
});
