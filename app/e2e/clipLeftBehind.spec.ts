/*
 * Checks that a recording cut off by its page closing is still delivered later. The first page
 * records and is closed without a stop or an upload; a second page in the same context, which
 * shares its storage, opens the event and its camera, and the backend's list is polled until the
 * clip appears.
 */
import { eventScreen, expectLiveCamera, joinEvent } from './captureSteps';
import { today } from './homeSupport';
import { expect, test } from './support/fixtures';

test('a clip whose page closed mid-recording goes up, up to its last chunk, from the next camera', async ({
  context,
  backend,
}) => {
  const { code } = await backend.createEvent({
    name: 'Closed Tab',
    eventTier: 'small',
    eventDate: today(),
  });
  const first = await context.newPage();
  await first.goto('/');
  await joinEvent(first, code);
  await eventScreen(first).capture.tap();
  await expectLiveCamera(first);
  await first.getByRole('button', { name: 'Video', exact: true }).tap();
  await first.getByRole('button', { name: 'Start recording' }).tap();
  // Clips here count down from 15 s, so 12 s left means about 3 s have been recorded.
  await expect(first.getByText('12 s left')).toBeVisible({ timeout: 10_000 });
  await first.close();

  const second = await context.newPage();
  await second.goto(`/join/${code}`);
  await expect(eventScreen(second).title).toBeVisible();
  await eventScreen(second).capture.tap();
  await expectLiveCamera(second);
  await expect
    .poll(
      async () => {
        const response = await fetch(`${backend.url}/api/events/${code}/photos`);
        const { photos } = (await response.json()) as {
          photos: Array<{ kind?: string; durationMs?: number }>;
        };
        // Half of those 3 s is enough, as whatever followed the last chunk is lost. A missing
        // duration counts as 0 and gives false.
        return photos.map((item) => [item.kind, (item.durationMs ?? 0) >= 1500]);
      },
      { timeout: 30_000 },
    )
    .toEqual([['video', true]]);
});
