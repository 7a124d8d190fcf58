/** The engines the guest's paths run in beyond Chromium. */

export type EngineName =
  'webkit-before-26' | 'webkit-26' | 'webkit-private' | 'firefox' | 'firefox-private';

export interface Engine {
  name: EngineName;
  kind: 'webkit' | 'firefox';
  privateWindow: boolean;
  /** WebKitGTK's web features switched on in the view: those of the iOS release it plays. */
  features: readonly string[];
}

// WebKitGTK hides these by default; every iOS Safari on the support floor has them.
const iosFeatures = ['StorageAPI', 'StorageAPIEstimate', 'FileSystem', 'MockCaptureDevices'];
// Sync access handles from iOS 15.2; `createWritable` only from iOS 26.
const beforeIos26 = [...iosFeatures, 'AccessHandle'];
const ios26 = [...beforeIos26, 'FileSystemWritableStream'];

export const engines: readonly Engine[] = [
  { name: 'webkit-before-26', kind: 'webkit', privateWindow: false, features: beforeIos26 },
  { name: 'webkit-26', kind: 'webkit', privateWindow: false, features: ios26 },
  { name: 'webkit-private', kind: 'webkit', privateWindow: true, features: ios26 },
  { name: 'firefox', kind: 'firefox', privateWindow: false, features: [] },
  { name: 'firefox-private', kind: 'firefox', privateWindow: true, features: [] },
];
