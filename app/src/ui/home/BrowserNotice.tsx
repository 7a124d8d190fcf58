import { useLingui } from '@lingui/react';
import { ShieldAlert } from 'lucide-react';
import { homeTexts } from './homeTexts';

/** Said at the top of home when this browser offers no storage the app can use. */
export function BrowserNotice() {
  const { _ } = useLingui();
  return (
    <section className="lv-glass lv-https-notice" aria-labelledby="lv-browser-notice-title">
      <ShieldAlert className="lv-https-notice__icon" size={26} aria-hidden="true" />
      <div>
        <h2 id="lv-browser-notice-title" className="lv-https-notice__title">
          {_(homeTexts.unsupportedTitle)}
        </h2>
        <p className="lv-https-notice__text">{_(homeTexts.unsupportedText)}</p>
      </div>
    </section>
  );
}
