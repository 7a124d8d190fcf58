/** The QR encoder as its own chunk, loaded by the screens that draw a code. */
export { create } from 'qrcode';
