#!/usr/bin/env node
// Draws the app's symbol and its install icons from SVG; run once after changing the drawing.
// Writes app/public/assets/branding/lumivora_symbol.png and app/public/icons/*.png.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';

const root = resolve(import.meta.dirname, '..');
const branding = join(root, 'app/public/assets/branding');
const icons = join(root, 'app/public/icons');
mkdirSync(branding, { recursive: true });
mkdirSync(icons, { recursive: true });

// A lens ring in the brand gradient around a four-pointed spark: light caught in one shared frame.
const mark = (scale = 1) => `
  <g transform="translate(256 256) scale(${scale}) translate(-256 -256)">
    <circle cx="256" cy="256" r="176" fill="none" stroke="url(#ring)" stroke-width="40"/>
    <path d="M256 132 C270 214 298 242 380 256 C298 270 270 298 256 380 C242 298 214 270 132 256
             C214 242 242 214 256 132 Z" fill="#ffffff"/>
    <circle cx="372" cy="140" r="22" fill="#ffffff"/>
  </g>`;

const defs = `
  <defs>
    <linearGradient id="ring" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#3b82f6"/>
      <stop offset="1" stop-color="#ec4899"/>
    </linearGradient>
    <linearGradient id="backdrop" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#e5484d"/>
      <stop offset="0.52" stop-color="#8e3fd1"/>
      <stop offset="1" stop-color="#2f5bea"/>
    </linearGradient>
  </defs>`;

const symbol = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${defs}
  <circle cx="256" cy="256" r="150" fill="rgba(255,255,255,0.1)"/>${mark()}</svg>`;

// Install icons: the mark on the screens' gradient; the maskable one keeps it in the safe zone.
const icon = (scale) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${defs}
  <rect width="512" height="512" fill="url(#backdrop)"/>
  <rect width="512" height="512" fill="rgba(12,8,40,0.22)"/>${mark(scale)}</svg>`;

const render = (svg, size, file) =>
  sharp(Buffer.from(svg)).resize(size, size).png({ compressionLevel: 9 }).toFile(file);

await render(symbol, 256, join(branding, 'lumivora_symbol.png'));
await render(icon(0.92), 192, join(icons, 'icon-192.png'));
await render(icon(0.92), 512, join(icons, 'icon-512.png'));
await render(icon(0.7), 512, join(icons, 'icon-maskable-512.png'));
await render(icon(0.86), 180, join(icons, 'apple-touch-icon.png'));
await render(icon(0.92), 64, join(icons, 'favicon-64.png'));
console.log('Icons written.');
