import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { appPages } from './support/browser';
import {
  refuseSoundBeforeTouch,
  screenAgainstVideoFrame,
  videoState,
  waitForPlayingOn,
} from './support/feed';

const pages = appPages();

// Well above what the page's scaling and colour conversion leave between the
// frame and the screen, well below a picture laid over the clip.
const SAME_PICTURE = 12;

const CASES = [
  { locale: 'en-US', viewport: { width: 412, height: 860 } },
  { locale: 'pt-BR', viewport: { width: 412, height: 860 } },
  { locale: 'en-US', viewport: { width: 1280, height: 800 } },
  { locale: 'pt-BR', viewport: { width: 1920, height: 1080 } },
];

describe('the first feed video of a page load', () => {
  for (const { locale, viewport } of CASES) {
    it(`is on screen while it plays (${locale}, ${viewport.width}×${viewport.height})`, async () => {
      // The browser's usual rule: no sound before a touch, so the clip starts muted.
      const { page } = await pages.open({
        locale,
        viewport,
        initScripts: [refuseSoundBeforeTouch],
      });
      await waitForPlayingOn(page, 0);
      const before = await videoState(page);
      await page.waitForTimeout(700);
      const after = await videoState(page);
      assert.equal(after.src, before.src, 'the feed left its first page');
      assert.ok(
        after.currentTime > before.currentTime + 0.3,
        `the clip stood at ${before.currentTime} s, then ${after.currentTime} s`,
      );
      assert.equal(after.muted, true);
      await page.getByTestId('feed-sound').waitFor();

      const difference = await screenAgainstVideoFrame(page, 0);
      assert.ok(
        difference < SAME_PICTURE,
        `the screen differs from the video's frame by ${difference.toFixed(1)} a channel`,
      );
    });
  }
});
