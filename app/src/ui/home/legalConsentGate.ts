import type { ShownCheck } from '../../platform/navigator';

/** What the consent gate needs: the stored acceptance, a way to store one, and the sheet. */
export interface LegalConsentGateDependencies {
  /** The stored consent of the current legal version, or undefined. */
  current(): Promise<unknown>;
  /** Stores an acceptance of the current legal version. */
  accept(): Promise<unknown>;
  /** Shows the consent sheet: true "I understand", false "Cancel", undefined dismissed. */
  askConsent(): Promise<boolean | undefined>;
}

/**
 * Yields true once an acceptance of the current legal version is stored, asking with the sheet
 * when there is none. Fails when storing the acceptance fails.
 */
export async function ensureLegalConsentWith(
  screen: ShownCheck,
  deps: LegalConsentGateDependencies,
): Promise<boolean> {
  if ((await deps.current()) !== undefined) return true;
  if (!screen.isShown()) return false;
  const answer = await deps.askConsent();
  if (answer !== true) return false;
  // NOTE: stored even when the calling screen has gone meanwhile; the guest did agree.
  await deps.accept();
  return true;
}
