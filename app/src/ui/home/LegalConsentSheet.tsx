/*
 * Shows the consent points in a bottom sheet and reports the guest's choice through the layer
 * handle. The sheet stores nothing itself: it closes with a boolean, and whoever showed the layer
 * receives that value and acts on it. Opening a document leaves the sheet in place, so the choice
 * is still to be made afterwards.
 */
import { privacyPath, termsPath } from '@lumivora/protocol';
import { ShieldCheck } from 'lucide-react';
import { backendBaseUrl } from '../../core/config';
import type { Layer } from '../../platform/navigator';
import type { UrlOpener } from '../../platform/urlOpener';
import { BottomSheet } from '../common/BottomSheet';
import { useLayerHandle } from '../common/layerContext';
import './entry.css';
import { ConsentPoint } from './ConsentPoint';

/**
 * Each text is also its React key in the list, so no two points may be worded the same.
 */
const consentPoints = [
  'Photos you capture upload to the organizer\u2019s shared event gallery.',
  'People with gallery access may view, download, or share event photos.',
  'Do not upload private, harmful, illegal, abusive, or non-consensual content.',
  'Capture access closes after 48 hours; gallery storage depends on the package.',
];

/** What joining means, with links to both documents. Yields true, false, or undefined. */
export function LegalConsentSheet({ opener }: { opener: UrlOpener }) {
  const handle = useLayerHandle<boolean>();
  // The opener's answer is not looked at: the sheet stays open and keeps waiting either way.
  const openDocument = (path: string) => void opener.openExternal(`${backendBaseUrl}${path}`);
  return (
    <BottomSheet labelledBy="lv-consent-title">
      <div className="lv-consent">
        <div className="lv-consent__header">
          <span className="lv-brand-disc lv-consent__disc" aria-hidden="true">
            <ShieldCheck size={22} />
          </span>
          <h2 id="lv-consent-title" className="lv-consent__title">
            Before you join
          </h2>
        </div>
        <ul className="lv-consent__points">
          {consentPoints.map((text) => (
            <ConsentPoint key={text} text={text} />
          ))}
        </ul>
        <div className="lv-consent__links">
          <button type="button" className="lv-link-button" onClick={() => openDocument(termsPath)}>
            Terms
          </button>
          <button
            type="button"
            className="lv-link-button"
            onClick={() => openDocument(privacyPath)}
          >
            Privacy Policy
          </button>
        </div>
        <div className="lv-consent__actions">
          <button
            type="button"
            className="lv-outlined-button lv-pressable"
            onClick={() => handle.close(false)}
          >
            Cancel
          </button>
          <button
            type="button"
            className="lv-filled-button lv-pressable"
            onClick={() => handle.close(true)}
          >
            I understand
          </button>
        </div>
      </div>
    </BottomSheet>
  );
}

/** The sheet as a layer for `ScreenNavigator.showSheet`; the documents open with `opener`. */
export function legalConsentSheetLayer(opener: UrlOpener): Layer<boolean> {
  // The layer's boolean type must match the one given to useLayerHandle in the sheet, since the
  // value passed to close becomes the layer's result.
  return { name: 'legal-consent-sheet', render: () => <LegalConsentSheet opener={opener} /> };
}
