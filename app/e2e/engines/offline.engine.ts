import { today } from '../homeSupport';
import { listedPhotos } from '../support/guests';
import { expect, test } from './fixtures';
import {
  button,
  expectAlbum,
  expectMessage,
  expectText,
  joinByLink,
  takePhoto,
  texts,
  watchMessages,
} from './steps';

test('a photo taken while the backend is out of reach goes up once it is back', async ({
  phone,
  backend,
  site,
  relay,
}) => {
  const { code } = await backend.createEvent({
    name: 'Basement Party',
    eventTier: 'small',
    eventDate: today(),
  });
  await joinByLink(phone, site, code);
  const seen = await watchMessages(phone);
  // The app is installed by now (its worker holds the camera's code), as on a guest's phone.
  await phone.run('() => navigator.serviceWorker.ready.then(() => true)');
  relay.cut();
  await takePhoto(phone);
  await phone.click(button('Upload'));
  await expectMessage(seen, texts.savedOffline);
  await expectText(phone, texts.onePending);
  expect(await listedPhotos(backend.url, code)).toHaveLength(0);

  // No reload and no tap: the queue's next try finds the backend again.
  relay.restore();
  await expect
    .poll(async () => (await listedPhotos(backend.url, code)).length, {
      timeout: 30_000,
    })
    .toBe(1);
  await expectAlbum(phone, 1, 30_000);
});
