/*
 * Checks refusalText in two languages: English, where a refusal must read as the backend wrote it,
 * and a pseudo language made from the English catalogue, where a translated text differs visibly
 * from its source. The active language is state shared through i18n, so a test checks English
 * first, then switches, and the hook after each test switches back.
 */
import { i18n } from '@lingui/core';
import {
  clipTooLongBody,
  guestText,
  hostText,
  type RefusalKey,
  refusalBody,
  refusalCode,
} from '@lumivora/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { pseudoMessages, pseudoText } from '../i18n/pseudoMessages';
import { messages as english } from '../locales/en.po';
import { uploadRefusedFallback } from './apiMessages';
import { networkFailureMessage } from './NetworkFailure';
import { refusalMessages, refusalText } from './refusalTexts';

const keys = Object.keys(refusalCode) as RefusalKey[];

function speakPseudo(): void {
  i18n.loadAndActivate({ locale: 'pseudo', messages: pseudoMessages(english) });
}

afterEach(() => {
  i18n.loadAndActivate({ locale: 'en', messages: english });
});

describe('refusalText', () => {
  it('has a message for every refusal, its English the backend’s text', () => {
    const backend: Record<string, string> = { ...guestText, ...hostText };
    expect(Object.keys(refusalMessages).sort()).toEqual([...keys].sort());
    // The key stands in both pairs so that a mismatch names the refusal it belongs to.
    for (const key of keys)
      expect([key, i18n._(refusalMessages[key])]).toEqual([key, backend[key]]);
  });

  it.each(keys)('%s: English as the backend sent it, another language its own', (key) => {
    const body = refusalBody(key);
    expect(refusalText({ message: body.error, code: body.code })).toBe(body.error);
    speakPseudo();
    const translated = refusalText({ message: body.error, code: body.code });
    expect(translated).not.toBe(body.error);
    expect(translated).toBe(i18n._(refusalMessages[key]));
  });

  // Both refusals carry the same code, so only the English text can tell which translation belongs
  // to each.
  it('tells apart the texts one code stands for', () => {
    speakPseudo();
    const join = refusalBody('consentForJoin');
    const upload = refusalBody('consentForUpload');
    expect(join.code).toBe(upload.code);
    expect(refusalText({ message: join.error, code: join.code })).toBe(pseudoText(join.error));
    expect(refusalText({ message: upload.error, code: upload.code })).toBe(
      pseudoText(upload.error),
    );
  });

  it.each([
    ['an unknown code', { message: 'The moon is in the way.', code: 'moon' }],
    ['no code (an older backend)', { message: 'Album full.' }],
    ['a proxy’s page', { message: '<h1>502 Bad Gateway</h1>', status: 502 }],
    // One code, several texts, none of them this one: the backend's words rather than a guess.
    [
      'a reworded text of a shared code',
      { message: 'Accept the terms.', code: 'consent_required' },
    ],
  ])('%s keeps the text as it came', (_, failure) => {
    // In English an unchanged text would prove little; under the pseudo language it shows that no
    // translation was chosen.
    speakPseudo();
    expect(refusalText(failure)).toBe(failure.message);
  });

  // The backend's text names the file and rounds the numbers into words (120,000 ms is 2 min), so
  // it equals no known text. English keeps it; elsewhere the code decides, which works because it
  // stands for a single refusal.
  it('a clip too long names the clip in English, and says it plainly elsewhere', () => {
    const body = clipTooLongBody('IMG_0412.MOV', 120_000, 30);
    expect(refusalText({ message: body.error, code: body.code })).toBe(
      'IMG_0412.MOV is 2 min long; this event takes clips up to 30 s.',
    );
    speakPseudo();
    expect(refusalText({ message: body.error, code: body.code })).toBe(
      pseudoText(guestText.clipTooLong),
    );
  });

  // These failures have no code and are recognised by their text; the upload one is rebuilt from
  // its status, 500, and compared.
  it.each([
    ['unreachable', { message: networkFailureMessage }],
    ['an empty refusal of an upload', { message: uploadRefusedFallback(500), status: 500 }],
  ])('the client’s own failure: %s', (_, failure) => {
    expect(refusalText(failure)).toBe(failure.message);
    speakPseudo();
    expect(refusalText(failure)).not.toBe(failure.message);
    expect(refusalText(failure)).toMatch(/ ~/);
  });
});
