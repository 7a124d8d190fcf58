/**
 * The one source of what the app and the backend must agree on. Both programs and their tests
 * import these, so the two ends cannot drift apart.
 */
export * from './clips';
export * from './eventCode';
export * from './guestTexts';
export * from './host';
export * from './http';
export * from './languages';
export * from './legal';
export * from './tiers';
