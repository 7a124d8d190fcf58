/*
 * Takes one photo through camera, preview and upload, then looks for it in the album, in the
 * backend's list and in the viewer.
 */
import { today } from '../homeSupport';
import { listedPhotos } from '../support/guests';
import { expect, test } from './fixtures';
import {
  button,
  expectAlbum,
  expectMessage,
  joinByLink,
  openViewer,
  takePhoto,
  texts,
  watchMessages,
} from './steps';

test('camera, preview, upload: the photo is in the album and opens in the viewer', async ({
  phone,
  backend,
  site,
}) => {
  const { code } = await backend.createEvent({
    name: 'Camera Party',
    eventTier: 'small',
    eventDate: today(),
  });
  await joinByLink(phone, site, code);
  // Watching starts before the upload, so its message cannot come and go unseen.
  const seen = await watchMessages(phone);
  await takePhoto(phone);
  await phone.click(button('Upload'));
  await expectMessage(seen, texts.uploaded);
  await expectAlbum(phone, 1);
  expect(await listedPhotos(backend.url, code)).toHaveLength(1);
  await openViewer(phone, 1);
});
