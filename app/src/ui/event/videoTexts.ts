import { msg, plural } from '@lingui/core/macro';

/** The texts of the camera's video mode and the clip preview. */
export const videoTexts = {
  photo: msg({ message: 'Photo', comment: 'Camera mode switch: take photos' }),
  video: msg({ message: 'Video', comment: 'Camera mode switch: record clips' }),
  modes: msg`Photo or video`,
  startRecording: msg`Start recording`,
  stopRecording: msg`Stop recording`,
  noSound: msg`Recording without sound: the microphone is not allowed.`,
  recordingFailed: msg`The clip could not be recorded.`,
  previewTitle: msg`Event Clip`,
  tapForSound: msg`Tap for sound`,
  mute: msg({ message: 'Mute', comment: 'Button: turn the clip preview’s sound off' }),
} as const;

/** "27 s left" while recording, from the milliseconds left. */
export function timeLeftText(leftMs: number): string {
  const seconds = Math.max(0, Math.ceil(leftMs / 1000));
  return plural(seconds, {
    one: '# s left',
    other: '# s left',
  });
}
