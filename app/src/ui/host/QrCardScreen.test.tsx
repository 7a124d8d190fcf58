/*
 * Renders the QR card screen to static HTML and checks which language the controls and the printed
 * card use. draw() wraps the screen in the host's i18n and may pass a second instance for the
 * card; without one the card reads in the host's language. Static rendering runs no effects, so
 * the checks simply search the markup as text.
 */
import { i18n, setupI18n } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import { I18nProvider } from '@lingui/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { LayerHandle } from '../../platform/navigator';
import { LayerHandleContext } from '../common/layerContext';
import { QrCardScreen } from './QrCardScreen';

const event = { name: 'Mia & Jo', code: 'LV-ABCDEFGH', joinUrl: 'https://x.test/join/LV-ABCDEFGH' };
/**
 * Only close() is supplied; the cast covers the rest of the handle.
 */
const handle = { close: () => undefined } as unknown as LayerHandle<unknown>;

/** Arabic with one message of the card, written here as a translator would. */
function arabicCard() {
  // A separate instance keeps Arabic out of the shared `i18n`, which the controls read from.
  const arabic = setupI18n();
  arabic.loadAndActivate({
    locale: 'ar',
    messages: { [msg`Share your photos`.id]: 'شارك صورك' },
  });
  return arabic;
}

function draw(cardI18n?: ReturnType<typeof setupI18n>) {
  return renderToStaticMarkup(
    <I18nProvider i18n={i18n}>
      <LayerHandleContext.Provider value={handle}>
        <QrCardScreen event={event} print={() => undefined} cardI18n={cardI18n} />
      </LayerHandleContext.Provider>
    </I18nProvider>,
  );
}

describe('the QR card', () => {
  it('reads in the host language unless given its own', () => {
    const html = draw();
    expect(html).toContain('<article class="lv-qrcard" data-size="a6" lang="en" dir="ltr"');
    expect(html).toContain('Event code <strong>LV-ABCDEFGH</strong>');
    expect(html).toContain('Take photos: they go straight into the shared album.');
  });

  it('prints in the language it is given while its controls stay in the host language', () => {
    const html = draw(arabicCard());
    // The controls come before the card in the markup, so the piece before the first article tag
    // is theirs and the next one is the card.
    const [controls, card] = html.split('<article');
    expect(controls).toContain('Table card (A6)');
    expect(controls).toContain('Print');
    expect(card).toContain('lang="ar" dir="rtl"');
    expect(card).toContain('شارك صورك');
    // A message the language lacks reads in English, never as its key.
    expect(card).toContain('Scan the code with your phone camera.');
  });

  it('marks a pseudo-locale card as English', () => {
    const pseudo = setupI18n();
    pseudo.loadAndActivate({ locale: 'pseudo', messages: {} });
    // With no messages loaded the card has only its English source texts, so `lang` must say
    // English rather than 'pseudo'.
    expect(draw(pseudo)).toContain('lang="en" dir="ltr"');
  });
});
