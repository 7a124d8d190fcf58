/** The Terms and Privacy Policy version a guest must have accepted to join or upload. */
export const currentLegalVersion = '2026-06-27';
