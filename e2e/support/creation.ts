import type { Page } from 'playwright-core';

import { recordCanvasClip } from './browser';

export const onRoute = (page: Page, route: string, timeout?: number) =>
  page.getByTestId(`screen-${route}`).waitFor({ timeout });

/**
 * From the creation cards: a deepfake with the first celebrity of the list
 * and a drawn 3-second clip from the gallery, sent; ends on the conclusion.
 */
export async function sendDeepfakeFromGallery(page: Page): Promise<void> {
  await deepfakeDraftFromGallery(page);
  await page.getByRole('button', { name: 'Send to the queue' }).click();
  await onRoute(page, 'Sending_conclusion', 30_000);
}

/** As `sendDeepfakeFromGallery`, up to the send screen; resolves to the clip's size in bytes. */
export async function deepfakeDraftFromGallery(page: Page): Promise<number> {
  const clip = await recordCanvasClip(page, 3000);
  await page.getByRole('button', { name: 'Deepfake' }).click();
  await onRoute(page, 'Record_target');
  await page.getByTestId('target-row-0').click({ timeout: 15_000 });
  await onRoute(page, 'Record_explanation');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Use from gallery' }).click();
  await (await chooser).setFiles({ name: 'clip.webm', mimeType: 'video/webm', buffer: clip });
  await onRoute(page, 'Record_send');
  return clip.length;
}
