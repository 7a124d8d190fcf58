import type { Page } from '@playwright/test';
import { eventScreen, joinEvent, takePhoto } from './captureSteps';
import { home, today } from './homeSupport';
import { backendAlbum, savedOfflineText } from './support/album';
import { expect, test } from './support/fixtures';

const _albumFull = 'This event’s album is full. No more photos can be added.';
const _uploaded = 'Photo uploaded.';
const _inTurn = 'Photo saved. It uploads in its turn.';
const leaveQuestion = '1 photo from this event is still waiting to upload.';

const _cameraHeading = (page: Page) =>
  page.getByRole('heading', { level: 1, name: 'Event Camera' });

/** One photo taken and "Upload" tapped while the context is offline: it waits on the device. */
async function queueOffline(page: Page): Promise<void> {
  await takePhoto(page);
  await page.getByRole('button', { name: 'Upload' }).tap();
  await expect(page.getByText(savedOfflineText, { exact: true })).toBeVisible();
  await expect(eventScreen(page).title).toBeVisible();
}

test.describe('what the guest is told of a photo', () => {
  test('leaving from home with photos waiting asks first', async ({ page, context, backend }) => {
    const { code } = await backend.createEvent({
      name: 'Ask First',
      eventTier: 'small',
      eventDate: today(),
    });
    await page.goto('/');
    await joinEvent(page, code);
    await context.setOffline(true);
    await queueOffline(page);
    await page.getByRole('button', { name: 'Back' }).tap();
    const tile = home(page).panel.getByRole('button', { name: /Ask First/ });
    await expect(tile).toBeVisible();

    const question = page.getByRole('dialog', { name: leaveQuestion });
    await home(page).panel.getByRole('button', { name: 'Leave event' }).tap();
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: 'Stay' }).tap();
    await expect(question).toHaveCount(0);
    await expect(tile).toBeVisible();

    await home(page).panel.getByRole('button', { name: 'Leave event' }).tap();
    await question.getByRole('button', { name: 'Leave anyway' }).tap();
    await expect(home(page).panel).toHaveCount(0);
    await expect(
      page.getByText('1 photo still uploading for Ask First', { exact: true }),
    ).toBeVisible();
    await context.setOffline(false);
    await expect.poll(() => backendAlbum(backend.url, code)).toHaveLength(1);
  });
});
