import { msg } from '@lingui/core/macro';

/** The QR scanner's texts. */
export const qrScannerTexts = {
  title: msg`Scan Event QR`,
  enterCode: msg`Enter event code`,
  toggleFlash: msg`Toggle flash`,
  switchCamera: msg`Switch camera`,
  camera: msg({ message: 'Camera', comment: 'Label of the scanner’s camera view' }),
  opening: msg`Opening the camera`,
  hint: msg`Place the event QR code inside the frame.`,
  tryAgain: msg`Try Again`,
  enterCodeButton: msg`Enter Event Code`,
  cameraRefused: msg`Camera access was refused. To scan, allow the camera for this site in your browser settings (often behind the icon beside the address), then tap Try Again.`,
  decoderRefused: msg`This browser cannot read QR codes in the app. Scan the code with your phone's camera app instead, or enter the event code.`,
} as const;
