import { i18n, type MessageDescriptor } from '@lingui/core';
import { msg } from '@lingui/core/macro';
import { CameraFailure } from '../../platform/camera';

/** The camera screen's fixed texts. */
export const cameraTexts = {
  title: msg`Event Camera`,
  switchTooltip: msg`Switch camera`,
  takePhoto: msg`Take photo`,
  opening: msg`Opening camera`,
  livePicture: msg`Live camera picture`,
  tryAgain: msg`Try Again`,
  noCamera: msg`No camera found on this device.`,
  couldNotOpen: msg`Camera could not be opened.`,
  notReady: msg`Camera is not ready yet.`,
  captureFailed: msg`Photo capture failed.`,
} as const;

/**
 * The platform's camera failures speak English; these are their words in the guest's language,
 * by the sentence the platform gives. A sentence not here is shown as it came.
 */
const platformTexts: Readonly<Record<string, MessageDescriptor>> = {
  'Camera access was denied. Allow the camera for this site in your browser settings, then try again.': msg`Camera access was denied. Allow the camera for this site in your browser settings, then try again.`,
  'This camera is not available right now.': msg`This camera is not available right now.`,
  'The camera is busy in another app. Close that app, then try again.': msg`The camera is busy in another app. Close that app, then try again.`,
  'This browser cannot use the camera here. Open LumiVora over a secure (https) address.': msg`This browser cannot use the camera here. Open LumiVora over a secure (https) address.`,
  'The camera is not ready yet.': msg`The camera is not ready yet.`,
  'A photo is already being taken.': msg`A photo is already being taken.`,
  'The camera was closed.': msg`The camera was closed.`,
  'The camera did not start. Try again.': msg`The camera did not start. Try again.`,
  'There is no room left on this device for another photo.': msg`There is no room left on this device for another photo.`,
};

/** A camera failure in the guest's words; undefined where the platform gave none. */
export function cameraFailureText(error: unknown): string | undefined {
  if (!(error instanceof CameraFailure) || !error.description) return undefined;
  const known = platformTexts[error.description];
  return known ? i18n._(known) : error.description;
}
