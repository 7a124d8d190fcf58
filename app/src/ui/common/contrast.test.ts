/*
 * Computes the contrast of the guest screens' white texts from the colours declared in
 * `theme.css`. Variables are parsed into colours and opacities, translucent layers are blended
 * from the bottom up, and the resulting opaque colours are compared by luminance. The parsing and
 * the glass colours are worked out while the module loads, so a missing or unreadable variable
 * throws before a test is registered.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// Reads the colours from the stylesheet itself, so brightening the gradient or thinning the
// glass cannot slip below WCAG AA unnoticed. Backdrop blur keeps the colour under a panel.
const css = readFileSync(join(import.meta.dirname, 'theme.css'), 'utf8');

type Rgb = [number, number, number];

function variable(name: string): string {
  // Takes the first declaration of the name in the stylesheet, up to its semicolon; later ones are
  // not looked at.
  const match = new RegExp(`--${name}:\\s*([^;]+);`).exec(css);
  if (!match?.[1]) throw new Error(`theme.css has no --${name}`);
  return match[1].trim();
}

function hex(name: string): Rgb {
  const text = variable(name);
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text);
  if (!m) throw new Error(`--${name} is not #rrggbb: ${text}`);
  return [Number.parseInt(m[1]!, 16), Number.parseInt(m[2]!, 16), Number.parseInt(m[3]!, 16)];
}

function rgba(name: string): { color: Rgb; alpha: number } {
  const m = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(variable(name));
  if (!m) throw new Error(`--${name} is not rgba(): ${variable(name)}`);
  return { color: [Number(m[1]), Number(m[2]), Number(m[3])], alpha: Number(m[4]) };
}

const white: Rgb = [255, 255, 255];
/**
 * Blends each channel by opacity without rounding: white at 0.2 over black gives 51.
 */
const over = (below: Rgb, top: Rgb, alpha: number): Rgb =>
  below.map((v, i) => v * (1 - alpha) + (top[i] ?? 0) * alpha) as Rgb;

function luminance(color: Rgb): number {
  const [r, g, b] = color.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as Rgb;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * Sorting puts the lighter colour on top, so the argument order does not matter. The ratio runs
 * from 1 for equal colours to 21 for white on black.
 */
function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

const scrim = rgba('lv-scrim');
const glassAlpha = Number(variable('lv-glass-alpha'));
const tile = rgba('lv-tile');
const secondaryAlpha = Number(variable('lv-text-secondary-alpha'));

/**
 * The order is that of the layers: gradient colour, then scrim, then white glass; swapping them
 * would give another colour.
 */
const stops = ['lv-gradient-red', 'lv-gradient-violet', 'lv-gradient-blue'].map((name) => ({
  name,
  glass: over(over(hex(name), scrim.color, scrim.alpha), white, glassAlpha),
}));

describe('text contrast on the guest screens (WCAG AA, 4.5:1)', () => {
  it.each(stops)('white and secondary text on glass over $name', ({ glass }) => {
    expect(contrast(white, glass)).toBeGreaterThanOrEqual(4.5);
    // Secondary text is translucent white, so it must be blended with the glass before its
    // luminance means anything.
    expect(contrast(over(glass, white, secondaryAlpha), glass)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(stops)('secondary text on an event tile inside a panel over $name', ({ glass }) => {
    const row = over(glass, tile.color, tile.alpha);
    expect(contrast(over(row, white, secondaryAlpha), row)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['lv-brand-blue', 'lv-brand-pink'])('white labels on the brand gradient (%s)', (name) => {
    expect(contrast(white, hex(name))).toBeGreaterThanOrEqual(4.5);
  });
});
