import type { MessageBar } from '../../platform/messageBar';
import type { ShownCheck } from '../../platform/navigator';
import { failureTexts, guestFailureText } from '../common/guestFailureText';

/** What the consent gate needs: the stored acceptance, a way to store one, and the sheet. */
export interface LegalConsentGateDependencies {
  /** The stored consent of the current legal version, or undefined. */
  current(): Promise<unknown>;
  /** Stores an acceptance of the current legal version. */
  accept(): Promise<unknown>;
  /** Shows the consent sheet: true "I understand", false "Cancel", undefined dismissed. */
  askConsent(): Promise<boolean | undefined>;
  /** Where the guest reads why the acceptance could not be read or stored. */
  messageBar?: MessageBar;
}

/**
 * Yields true once an acceptance of the current legal version is stored, asking with the sheet
 * when there is none. Fails when storing the acceptance fails.
 */
export async function ensureLegalConsentWith(
  screen: ShownCheck,
  deps: LegalConsentGateDependencies,
): Promise<boolean> {
  try {
    return await askOnce(screen, deps);
  } catch (error) {
    // Every way in (home, the scanner, the event screen) passes here, so none ends in silence.
    if (screen.isShown()) {
      // One key: a scanner that reads the code again replaces the text instead of queueing it.
      deps.messageBar?.show(guestFailureText(error, failureTexts.notSaved), {
        owner: screen,
        key: 'legal-consent-storage',
      });
    }
    throw error;
  }
}

async function askOnce(screen: ShownCheck, deps: LegalConsentGateDependencies): Promise<boolean> {
  if ((await deps.current()) !== undefined) return true;
  if (!screen.isShown()) return false;
  const answer = await deps.askConsent();
  if (answer !== true) return false;
  // NOTE: stored even when the calling screen has gone meanwhile; the guest did agree.
  await deps.accept();
  return true;
}
