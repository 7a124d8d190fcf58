/*
 * Checks the package texts as an organizer reads them: the exact English cards, the number format
 * of other locales, and the title looked up by tier key. The texts depend on the active locale of
 * the shared `i18n`, so `card` activates one before rendering and `afterEach` returns to English.
 */
import { i18n } from '@lingui/core';
import { afterEach, describe, expect, it } from 'vitest';
import { messages as english } from '../../locales/en.po';
import { eventPackages, packageTexts, packageTitle } from './eventPackages';

/**
 * Renders the packages in list order, so results can be picked by position.
 */
const card = (locale: string) => {
  i18n.loadAndActivate({ locale, messages: english });
  return eventPackages.map(packageTexts);
};

describe('package cards', () => {
  afterEach(() => i18n.loadAndActivate({ locale: 'en', messages: english }));

  it('read in English as they always have', () => {
    expect(card('en')).toEqual([
      {
        title: 'Small Event',
        priceText: 'P250',
        scannerLine: 'Up to 7 active scanners',
        description: '48-hour capture window, shared gallery, 30 days storage, up to 300 photos.',
      },
      {
        title: 'Moderate Event',
        priceText: 'P600',
        scannerLine: 'Up to 20 active scanners',
        description: '48-hour capture window, shared gallery, 60 days storage, up to 1,000 photos.',
      },
      {
        title: 'Large Event',
        priceText: 'From P1,200',
        scannerLine: '21+ active scanners',
        description:
          '48-hour capture window, 90 days storage, custom limits. Quoted by event size.',
      },
    ]);
  });

  // The messages stay English here and only the numbers change. German groups with a point; Polish
  // leaves four-digit numbers ungrouped, so 1200 stays "1200".
  it.each([
    ['de', 'P1.200', '1.000'],
    ['pl', 'P1200', '1000'],
  ])('write their numbers the %s way', (locale, largePrice, photos) => {
    const [, moderate, large] = card(locale);
    // `toContain`, because the large price is wrapped in "From …".
    expect(large?.priceText).toContain(largePrice);
    expect(moderate?.description).toContain(`up to ${photos} photos`);
  });

  it.each([
    ['moderate', 'Moderate Event'],
    ['large', 'Large Event'],
    ['small', 'Small Event'],
    ['anything else', 'Small Event'],
  ])('name the tier %j %j', (tierKey, title) => {
    expect(packageTitle(tierKey)).toBe(title);
  });
});
