/** The microphone for clips: asked for on its own, so a refusal leaves the camera as it is. */
import type { MicrophoneAccess } from './clipRecorder';

export const browserMicrophone: MicrophoneAccess = async () => {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    return stream.getAudioTracks()[0];
  } catch {
    return undefined;
  }
};
