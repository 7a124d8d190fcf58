/*
 * Draws the bottom sheet that asks a guest to agree before joining, and wraps it as a layer that a
 * navigator can show. The two action buttons close the layer through its handle, and the value
 * they pass is the layer's result. The links to the terms and the privacy policy go to the opener
 * and leave the sheet open. Nothing is stored here: the consent gate acts on the result and counts
 * only `true` as agreement.
 */
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react/macro';
import { isLanguageCode, languageParam, privacyPath, termsPath } from '@lumivora/protocol';
import { ShieldCheck } from 'lucide-react';
import { backendBaseUrl } from '../../core/config';
import type { Layer } from '../../platform/navigator';
import type { UrlOpener } from '../../platform/urlOpener';
import { BottomSheet } from '../common/BottomSheet';
import { useLayerHandle } from '../common/layerContext';
import './entry.css';
import { ConsentPoint } from './ConsentPoint';

/**
 * Kept as descriptors because module code runs before the reader's language is certain; the sheet
 * translates them on each render. They are listed in this order, and each message id also serves
 * as the React key, so the same message must not appear twice.
 */
const consentPoints = [
  msg`Photos you capture upload to the organizer’s shared event gallery.`,
  msg`People with gallery access may view, download, or share event photos.`,
  msg`Do not upload private, harmful, illegal, abusive, or non-consensual content.`,
  msg`Capture access closes after 48 hours; gallery storage depends on the package.`,
];

/** What joining means, with links to both documents. Yields true, false, or undefined. */
export function LegalConsentSheet({ opener }: { opener: UrlOpener }) {
  // `t` serves the texts written in place, while `i18n` translates the stored points and supplies
  // the locale for the document links.
  const { t, i18n } = useLingui();
  // The handle belongs to the layer this sheet is drawn in, so the component works only inside
  // one.
  const handle = useLayerHandle<boolean>();
  // The opener's answer is not looked at: the sheet stays open and keeps waiting either way.
  // The documents open in the language the sheet reads in, whatever the phone's own.
  const language = isLanguageCode(i18n.locale) ? `?${languageParam}=${i18n.locale}` : '';
  // The address is base, path and language joined as plain text. The language part brings its own
  // question mark, so a path passed here must not already carry a query. With a locale that is no
  // known language code that part is empty and the address ends at the path.
  const openDocument = (path: string) =>
    void opener.openExternal(`${backendBaseUrl}${path}${language}`);
  return (
    <BottomSheet labelledBy="lv-consent-title">
      <div className="lv-consent">
        <div className="lv-consent__header">
          <span className="lv-brand-disc lv-consent__disc" aria-hidden="true">
            <ShieldCheck size={22} />
          </span>
          <h2 id="lv-consent-title" className="lv-consent__title">
            {t`Before you join`}
          </h2>
        </div>
        <ul className="lv-consent__points">
          {consentPoints.map((point) => (
            <ConsentPoint key={point.id} text={i18n._(point)} />
          ))}
        </ul>
        <div className="lv-consent__links">
          <button type="button" className="lv-link-button" onClick={() => openDocument(termsPath)}>
            {t({ message: 'Terms', comment: 'Link to the terms of use' })}
          </button>
          <button
            type="button"
            className="lv-link-button"
            onClick={() => openDocument(privacyPath)}
          >
            {t`Privacy Policy`}
          </button>
        </div>
        <div className="lv-consent__actions">
          <button
            type="button"
            className="lv-outlined-button lv-pressable"
            onClick={() => handle.close(false)}
          >
            {t`Cancel`}
          </button>
          <button
            type="button"
            className="lv-filled-button lv-pressable"
            onClick={() => handle.close(true)}
          >
            {t`I understand`}
          </button>
        </div>
      </div>
    </BottomSheet>
  );
}

/** The sheet as a layer for `ScreenNavigator.showSheet`; the documents open with `opener`. */
export function legalConsentSheetLayer(opener: UrlOpener): Layer<boolean> {
  // The type argument matches what the buttons pass to `close`; the opener is captured here
  // because `render` takes no arguments.
  return { name: 'legal-consent-sheet', render: () => <LegalConsentSheet opener={opener} /> };
}
