/** The three event packages an organizer can request. Prices are display texts, never computed. */

export type EventTierKey = 'small' | 'moderate' | 'large';

export interface EventPackage {
  readonly tierKey: EventTierKey;
  readonly title: string;
  readonly priceText: string;
  readonly scannerLine: string;
  readonly description: string;
}

/** In the order the create event screen lists them. */
export const eventPackages: readonly EventPackage[] = [
  {
    tierKey: 'small',
    title: 'Small Event',
    priceText: 'P250',
    scannerLine: 'Up to 7 active scanners',
    description: '48-hour capture window, shared gallery, 30 days storage, up to 300 photos.',
  },
  {
    tierKey: 'moderate',
    title: 'Moderate Event',
    priceText: 'P600',
    scannerLine: 'Up to 20 active scanners',
    description: '48-hour capture window, shared gallery, 60 days storage, up to 1,000 photos.',
  },
  {
    tierKey: 'large',
    title: 'Large Event',
    priceText: 'From P1,200',
    scannerLine: '21+ active scanners',
    description: '48-hour capture window, 90 days storage, custom limits. Quoted by event size.',
  },
];

/** The package's title for a tier key; any unknown key reads as the small package. */
export function packageTitle(tierKey: string): string {
  if (tierKey === 'moderate') return 'Moderate Event';
  if (tierKey === 'large') return 'Large Event';
  return 'Small Event';
}
