/*
 * Draws a fixed notice with an icon, a heading and a paragraph, and has no condition of its own,
 * so whoever renders it decides when it appears.
 */
import { msg } from '@lingui/core/macro';
import { useLingui } from '@lingui/react';
import { ShieldAlert } from 'lucide-react';

/**
 * These are message descriptors, not finished strings: they are built once when the module loads
 * and turned into the reader's language only on render. The `comment` goes to translators and is
 * never drawn.
 */
export const httpsNoticeTexts = {
  title: msg`This address needs HTTPS`,
  text: msg({
    message:
      'The camera and saving photos on this phone only work over a secure connection, so joining cannot work here. Open LumiVora at an https:// address instead: start the server with LUMIVORA_TLS_CERT and LUMIVORA_TLS_KEY, as the README explains under \u201cFrom a real phone on the same network\u201d.',
    comment:
      'Read by whoever runs the server. Keep LUMIVORA_TLS_CERT, LUMIVORA_TLS_KEY and the README heading in English.',
  }),
} as const;

/** Said once, at the top of home, when the page was opened without a secure context. */
export function HttpsNotice() {
  // Taken from the hook so that the notice is drawn again when the active language changes.
  const { _ } = useLingui();
  return (
    <section className="lv-glass lv-https-notice" aria-labelledby="lv-https-notice-title">
      <ShieldAlert className="lv-https-notice__icon" size={26} aria-hidden="true" />
      <div>
        <h2 id="lv-https-notice-title" className="lv-https-notice__title">
          {_(httpsNoticeTexts.title)}
        </h2>
        <p className="lv-https-notice__text">{_(httpsNoticeTexts.text)}</p>
      </div>
    </section>
  );
}
