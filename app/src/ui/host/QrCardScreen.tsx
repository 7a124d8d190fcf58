/*
 * Draws the printable card together with the controls for choosing its size and printing it. The
 * chosen size lives only in this component and reaches the card as its data-size attribute, so
 * changing it leaves the card's content as it is. Printing is left to the print callback, and the
 * back button closes the layer.
 */
import { Printer } from 'lucide-react';
import { useState } from 'react';
import { BackButton } from '../common/BackButton';
import { useLayerHandle } from '../common/layerContext';
import { QrCode } from '../common/QrCode';
import './qrCard.css';

export type CardSize = 'a6' | 'a4';

export interface QrCardEvent {
  readonly name: string;
  /**
   * Printed as text beneath the QR code.
   */
  readonly code: string;
  /**
   * The text the QR code holds; it is not printed in words.
   */
  readonly joinUrl: string;
}

/**
 * The radio buttons follow this order, and each size doubles as the React key, so a size may be
 * listed once only.
 */
const sizes: ReadonlyArray<{ size: CardSize; label: string }> = [
  { size: 'a6', label: 'Table card (A6)' },
  { size: 'a4', label: 'Poster (A4)' },
];

/**
 * The numbered steps on the card, in this order. Each sentence is also its list item's React key,
 * so no two may be equal.
 */
export const qrCardSteps = [
  'Scan the code with your phone camera.',
  'Accept the terms to join the event.',
  'Take photos: they go straight into the shared album.',
] as const;

/** A print-ready card: the event's name, its join code and three steps for the guests. */
export function QrCardScreen({ event, print }: { event: QrCardEvent; print: () => void }) {
  const handle = useLayerHandle();
  // Starts at A6, so the first radio button is checked when the screen opens.
  const [size, setSize] = useState<CardSize>('a6');
  return (
    <div className="lv-qrcard-screen">
      <header className="lv-qrcard-controls">
        <BackButton onBack={() => handle.close()} />
        <fieldset className="lv-qrcard-sizes">
          <legend className="lv-qrcard-sizes__legend">Card size</legend>
          {sizes.map((option) => (
            <label key={option.size} className="lv-qrcard-size">
              <input
                type="radio"
                name="lv-qrcard-size"
                checked={size === option.size}
                onChange={() => setSize(option.size)}
              />
              <span>{option.label}</span>
            </label>
          ))}
        </fieldset>
        <button type="button" className="lv-qrcard-print" onClick={print}>
          <Printer size={20} aria-hidden="true" />
          Print
        </button>
      </header>
      <article className="lv-qrcard" data-size={size} aria-label="Printable QR card">
        <p className="lv-qrcard__kicker">Share your photos</p>
        <h1 className="lv-qrcard__name">{event.name}</h1>
        <QrCode
          className="lv-qrcard__qr"
          text={event.joinUrl}
          label={`Join code for ${event.name}`}
        />
        <p className="lv-qrcard__code">
          Event code <strong>{event.code}</strong>
        </p>
        <ol className="lv-qrcard__steps">
          {qrCardSteps.map((step) => (
            <li key={step}>{step}</li>
          ))}
        </ol>
      </article>
    </div>
  );
}
