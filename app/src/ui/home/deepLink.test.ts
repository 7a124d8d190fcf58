/*
 * Checks which page addresses yield an event code and which yield an empty text.
 */
import { describe, expect, it } from 'vitest';
import { deepLinkEventCode } from './deepLink';

describe('deepLinkEventCode', () => {
  // Queries are dropped before normalising, so "?code=LV-ABC" on the start page names no event.
  it.each([
    ['http://127.0.0.1:5173/join/LV-NVZHX42U', 'LV-NVZHX42U'],
    ['https://lumivora.example/join/lv-nvzhx42u?utm=poster#top', 'LV-NVZHX42U'],
    ['https://lumivora.example/e/LV%2DABC', 'LV-ABC'],
    ['https://lumivora.example/', ''],
    ['https://lumivora.example/index.html', ''],
    ['https://lumivora.example/?code=LV-ABC', ''],
    ['https://lumivora.example/join/', ''],
    ['not a url', ''],
  ])('%s names %j', (address, code) => {
    expect(deepLinkEventCode(address)).toBe(code);
  });
});
