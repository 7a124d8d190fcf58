/*
 * Shows a card with an event's name, code and QR image, next to controls that pick its size and
 * print it. The chosen size is state of QrCardScreen and reaches QrCard as a prop, where it
 * becomes the data-size attribute. Two languages can meet on this screen: the controls use the
 * surrounding provider, while cardI18n, when given, wraps the card alone in a second provider.
 * Printing is left to the print callback.
 */
import type { I18n } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import { I18nProvider } from '@lingui/react';
import { Trans, useLingui } from '@lingui/react/macro';
import { Printer } from 'lucide-react';
import { useState } from 'react';
import { pseudoLocale, sourceLocale, supportedLocale, textDirection } from '../../i18n/locales';
import { BackButton } from '../common/BackButton';
import { useLayerHandle } from '../common/layerContext';
import { QrCode } from '../common/QrCode';
import './qrCard.css';

export type CardSize = 'a6' | 'a4';

/**
 * The QR image encodes joinUrl while code is printed as text. Neither is derived from the other
 * here, so the caller must supply a pair that belongs to the same event.
 */
export interface QrCardEvent {
  readonly name: string;
  readonly code: string;
  readonly joinUrl: string;
}

/**
 * The labels are message descriptors, not strings: they are translated at render, so they follow
 * the active language.
 */
const sizes = [
  { size: 'a6', label: msg`Table card (A6)` },
  { size: 'a4', label: msg`Poster (A4)` },
] as const;

/**
 * Array order is the printed order of the numbered list. The message id serves as React key, so no
 * two steps may share a text.
 */
const steps = [
  msg`Scan the code with your phone camera.`,
  msg`Accept the terms to join the event.`,
  msg`Take photos: they go straight into the shared album.`,
] as const;

interface QrCardScreenProps {
  event: QrCardEvent;
  print: () => void;
  /**
   * The language the card is printed in (the event's), when it is not the host's own: the
   * controls around the card stay in the host's language.
   */
  cardI18n?: I18n;
}

/** A print-ready card: the event's name, its join code and three steps for the guests. */
export function QrCardScreen({ event, print, cardI18n }: QrCardScreenProps) {
  // This is the host's i18n even when cardI18n is set, because the card's provider opens further
  // down the tree.
  const { t, i18n } = useLingui();
  const handle = useLayerHandle();
  const [size, setSize] = useState<CardSize>('a6');
  return (
    <div className="lv-qrcard-screen">
      <header className="lv-qrcard-controls">
        <BackButton onBack={() => handle.close()} />
        <fieldset className="lv-qrcard-sizes">
          <legend className="lv-qrcard-sizes__legend">{t`Card size`}</legend>
          {sizes.map((option) => (
            <label key={option.size} className="lv-qrcard-size">
              <input
                type="radio"
                name="lv-qrcard-size"
                checked={size === option.size}
                onChange={() => setSize(option.size)}
              />
              <span>{i18n._(option.label)}</span>
            </label>
          ))}
        </fieldset>
        <button type="button" className="lv-qrcard-print" onClick={print}>
          <Printer size={20} aria-hidden="true" />
          {t({ message: 'Print', comment: 'Button: prints the QR card' })}
        </button>
      </header>
      {cardI18n ? (
        <I18nProvider i18n={cardI18n}>
          <QrCard event={event} size={size} />
        </I18nProvider>
      ) : (
        <QrCard event={event} size={size} />
      )}
    </div>
  );
}

/** The card itself, in the language of the nearest provider, and marked as written in it. */
function QrCard({ event, size }: { event: QrCardEvent; size: CardSize }) {
  // Must be read here, below the optional provider: texts translated in QrCardScreen and passed
  // down would come out in the host's language.
  const { t, i18n } = useLingui();
  const { name, code } = event;
  // An unsupported locale falls back to sourceLocale, for lang and dir alike. For the
  // pseudo-locale, lang names sourceLocale, while dir is still worked out from the pseudo-locale
  // itself.
  const locale = supportedLocale(i18n.locale) ?? sourceLocale;
  return (
    <article
      className="lv-qrcard"
      data-size={size}
      lang={locale === pseudoLocale ? sourceLocale : locale}
      dir={textDirection(locale)}
      aria-label={t`Printable QR card`}
    >
      <p className="lv-qrcard__kicker">{t`Share your photos`}</p>
      <h1 className="lv-qrcard__name">{name}</h1>
      <QrCode className="lv-qrcard__qr" text={event.joinUrl} label={t`Join code for ${name}`} />
      <p className="lv-qrcard__code">
        <Trans>
          Event code <strong>{code}</strong>
        </Trans>
      </p>
      <ol className="lv-qrcard__steps">
        {steps.map((step) => (
          <li key={step.id}>{i18n._(step)}</li>
        ))}
      </ol>
    </article>
  );
}
