/** The camera screen's fixed texts. */
export const cameraTexts = {
  title: 'Event Camera',
  switchTooltip: 'Switch camera',
  takePhoto: 'Take photo',
  tryAgain: 'Try Again',
  noCamera: 'No camera found on this device.',
  couldNotOpen: 'Camera could not be opened.',
  notReady: 'Camera is not ready yet.',
  captureFailed: 'Photo capture failed.',
} as const;
