/** The texts of the camera's video mode and the clip preview. */
export const videoTexts = {
  photo: 'Photo',
  video: 'Video',
  modes: 'Photo or video',
  startRecording: 'Start recording',
  stopRecording: 'Stop recording',
  noSound: 'Recording without sound: the microphone is not allowed.',
  recordingFailed: 'The clip could not be recorded.',
  previewTitle: 'Event Clip',
  tapForSound: 'Tap for sound',
  mute: 'Mute',
} as const;

/** "27 s left" while recording, from the milliseconds left. */
export function timeLeftText(leftMs: number): string {
  return `${Math.max(0, Math.ceil(leftMs / 1000))} s left`;
}
