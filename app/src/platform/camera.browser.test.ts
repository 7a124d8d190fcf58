/*
 * Tests BrowserCamera against a fake `navigator.mediaDevices` that hides device ids until a stream
 * has been granted. Listing the cameras may open a stream and keep it warm; opening a connection
 * then either takes that stream over or stops it and asks for another. The tests follow this
 * through the recorded constraints and each track's `stopped` flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraFailure } from './camera';
import { BrowserCamera } from './camera.browser';

/** A stream whose one video track records whether it was stopped. */
function fakeStream(deviceId: string) {
  const track = {
    stopped: false,
    stop: () => (track.stopped = true),
    getSettings: () => ({ deviceId }),
  };
  const stream = {
    getTracks: () => [track],
    getVideoTracks: () => [track],
  } as unknown as MediaStream;
  return { stream, track };
}

function fakeMediaDevices(options: { granted: boolean; fail?: DOMException }) {
  // Holds the live track objects, so a test sees a stop that happens long after the stream was
  // opened.
  const opened: Array<{ constraints: MediaStreamConstraints; track: { stopped: boolean } }> = [];
  let granted = options.granted;
  const devices = [
    { kind: 'videoinput', deviceId: 'front-1', label: 'Front Camera' },
    { kind: 'audioinput', deviceId: 'mic', label: 'Microphone' },
    { kind: 'videoinput', deviceId: 'back-1', label: 'Back Camera' },
  ];
  return {
    opened,
    media: {
      // Blank ids on every video input are what makes `availableCameras` ask for access. The
      // second enumeration, after the grant, returns the real ids and labels.
      enumerateDevices: async () =>
        devices.map((d) => (granted ? d : { ...d, deviceId: '', label: '' })),
      getUserMedia: async (constraints: MediaStreamConstraints) => {
        // Thrown before `granted` changes, so a refusal opens nothing and the ids stay hidden.
        if (options.fail) throw options.fail;
        granted = true;
        const video = constraints.video as MediaTrackConstraints;
        // A request by facing mode carries no exact id and gets the back camera, so the warm
        // stream belongs to back-1.
        const id = (video.deviceId as { exact?: string } | undefined)?.exact ?? 'back-1';
        const { stream, track } = fakeStream(id);
        opened.push({ constraints, track });
        return stream;
      },
    },
  };
}

describe('browser camera', () => {
  // The warm stream's timeout runs on the fake clock, so it fires only when a test advances the
  // time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('lists cameras back first, asking at the "high" preset without audio', async () => {
    const fake = fakeMediaDevices({ granted: true });
    vi.stubGlobal('navigator', { mediaDevices: fake.media });
    const cameras = await new BrowserCamera().availableCameras();
    // The fake lists the front camera first and a microphone between the two, so this checks both
    // the filter and the sorting. The devices have no `getCapabilities`, which leaves the label as
    // the only hint of the direction.
    expect(cameras.map((c) => [c.id, c.lensDirection])).toEqual([
      ['back-1', 'back'],
      ['front-1', 'front'],
    ]);
    expect(fake.opened).toEqual([]);
  });

  it('before access is allowed, asks once with a preferred facing mode and keeps that stream warm', async () => {
    const fake = fakeMediaDevices({ granted: false });
    vi.stubGlobal('navigator', { mediaDevices: fake.media });
    const camera = new BrowserCamera();
    const cameras = await camera.availableCameras();
    expect(cameras).toHaveLength(2);
    expect(fake.opened[0]!.constraints).toEqual({
      video: {
        width: { ideal: 1280 },
        height: { ideal: 720 },
        facingMode: { ideal: 'environment' },
      },
      audio: false,
    });
    // The connection for the same camera takes the warm stream: no second start.
    const connection = camera.open(cameras[0]!, { preset: 'high', audio: false });
    // No DOM here: the start fails after the stream arrived, which must stop its tracks.
    await expect(connection.initialize()).rejects.toBeInstanceOf(CameraFailure);
    expect(fake.opened).toHaveLength(1);
    // The clock has not moved, so the failed start stopped the track, not the warm timeout.
    expect(fake.opened[0]!.track.stopped).toBe(true);
  });

  it('a warm stream nobody claims is stopped, so the camera light goes off', async () => {
    const fake = fakeMediaDevices({ granted: false });
    vi.stubGlobal('navigator', { mediaDevices: fake.media });
    await new BrowserCamera().availableCameras();
    expect(fake.opened[0]!.track.stopped).toBe(false);
    // Past the 4000 ms a warm stream waits for its connection.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.opened[0]!.track.stopped).toBe(true);
  });

  it('a warm stream of another camera is stopped and the chosen one opened exactly', async () => {
    const fake = fakeMediaDevices({ granted: false });
    vi.stubGlobal('navigator', { mediaDevices: fake.media });
    const camera = new BrowserCamera();
    const cameras = await camera.availableCameras();
    const front = cameras.find((c) => c.lensDirection === 'front')!;
    await camera
      .open(front, { preset: 'high', audio: false })
      .initialize()
      .catch(() => undefined);
    // The warm stream is from back-1 and front-1 was asked for, so it is dropped before the second
    // request.
    expect(fake.opened[0]!.track.stopped).toBe(true);
    expect(fake.opened[1]!.constraints.video).toMatchObject({ deviceId: { exact: 'front-1' } });
  });

  it.each([
    ['no media devices (no secure context)', {}, 'CameraUnsupported'],
    [
      'a refused permission',
      {
        mediaDevices: fakeMediaDevices({
          granted: false,
          fail: new DOMException('no', 'NotAllowedError'),
        }).media,
      },
      'CameraAccessDenied',
    ],
  ])('%s fails with %s', async (_, nav, code) => {
    // The empty navigator fails before any device call, while the refusal comes from
    // `getUserMedia` and is translated into a camera code.
    vi.stubGlobal('navigator', nav);
    await expect(new BrowserCamera().availableCameras()).rejects.toMatchObject({ code });
  });
});
