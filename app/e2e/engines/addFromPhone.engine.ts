/*
 * Sends a generated JPEG through the app's file picker and checks that exactly one photo arrives,
 * both on the album screen and in the backend's list.
 */
import { writeFile } from 'node:fs/promises';
import { today } from '../homeSupport';
import { colouredJpeg, listedPhotos } from '../support/guests';
import { expect, test } from './fixtures';
import {
  answerNextPicker,
  button,
  expectAlbum,
  expectMessage,
  joinByLink,
  texts,
  watchMessages,
} from './steps';

test('add from phone: a photo from the picker goes into the album', async ({
  phone,
  backend,
  site,
}, testInfo) => {
  const { code } = await backend.createEvent({
    name: 'Camera Roll Party',
    eventTier: 'small',
    eventDate: today(),
  });
  const picked = testInfo.outputPath('IMG_0001.jpg');
  await writeFile(picked, await colouredJpeg(3, 1200, 900));
  await joinByLink(phone, site, code);
  const seen = await watchMessages(phone);
  // The answer is prepared before the click, since the click is what opens the picker.
  await answerNextPicker(phone, [picked]);
  await phone.click(button('Add from phone'));
  await expectMessage(seen, texts.uploaded);
  await expectAlbum(phone, 1);
  expect(await listedPhotos(backend.url, code)).toHaveLength(1);
});
