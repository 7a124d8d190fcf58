/**
 * The three event packages an organizer can request. Prices are only shown, never computed or
 * charged here; their numbers are written the active language's way.
 */
import { i18n, type MessageDescriptor } from '@lingui/core';
import { msg, plural } from '@lingui/core/macro';

export type EventTierKey = 'small' | 'moderate' | 'large';

export interface EventPackage {
  readonly tierKey: EventTierKey;
  readonly title: MessageDescriptor;
  /** The price in pesos; the large package's is where its quote starts. */
  readonly price: number;
  readonly priceFrom?: boolean;
  /** The most active scanners, or for the large package the fewest. */
  readonly scanners: number;
  /** Given how the active language writes a number. */
  readonly description: (numbers: (value: number) => string) => MessageDescriptor;
}

const titles = {
  small: msg`Small Event`,
  moderate: msg`Moderate Event`,
  large: msg`Large Event`,
} as const satisfies Record<EventTierKey, MessageDescriptor>;

/** In the order the create event screen lists them. */
export const eventPackages: readonly EventPackage[] = [
  {
    tierKey: 'small',
    title: titles.small,
    price: 250,
    scanners: 7,
    description: (n) => {
      const photos = n(300);
      return msg`48-hour capture window, shared gallery, 30 days storage, up to ${photos} photos.`;
    },
  },
  {
    tierKey: 'moderate',
    title: titles.moderate,
    price: 600,
    scanners: 20,
    description: (n) => {
      const photos = n(1000);
      return msg`48-hour capture window, shared gallery, 60 days storage, up to ${photos} photos.`;
    },
  },
  {
    tierKey: 'large',
    title: titles.large,
    price: 1200,
    priceFrom: true,
    scanners: 21,
    description: () =>
      msg`48-hour capture window, 90 days storage, custom limits. Quoted by event size.`,
  },
];

/** A package's card texts in the active language, its numbers written the language's way. */
export function packageTexts(eventPackage: EventPackage): {
  title: string;
  priceText: string;
  scannerLine: string;
  description: string;
} {
  const numbers = new Intl.NumberFormat(i18n.locale);
  const n = (value: number) => numbers.format(value);
  const amount = `P${n(eventPackage.price)}`;
  const scanners = eventPackage.scanners;
  return {
    title: i18n._(eventPackage.title),
    priceText: eventPackage.priceFrom
      ? i18n._(msg({ message: `From ${amount}`, comment: 'A price in pesos, like P1,200' }))
      : amount,
    scannerLine:
      eventPackage.tierKey === 'large'
        ? i18n._(
            msg`${plural(scanners, { one: '#+ active scanner', other: '#+ active scanners' })}`,
          )
        : i18n._(
            msg`${plural(scanners, { one: 'Up to # active scanner', other: 'Up to # active scanners' })}`,
          ),
    description: i18n._(eventPackage.description(n)),
  };
}

/** The package's title for a tier key; any unknown key reads as the small package. */
export function packageTitle(tierKey: string): string {
  if (tierKey === 'moderate') return i18n._(titles.moderate);
  if (tierKey === 'large') return i18n._(titles.large);
  return i18n._(titles.small);
}
