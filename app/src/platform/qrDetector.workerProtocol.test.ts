/*
 * Joins `WorkerQrDetector` and `serveQrDetector` through a Node `MessageChannel`, both ends on one
 * thread, so frames and replies really are cloned or transferred between them. The first two tests
 * decode with the real zxing wasm; the others serve stubs that reject or never settle. `across`
 * wires the ends together and records the channel, whose ports are closed after each test.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it } from 'vitest';
import { centredCode, nv21QrInput } from '../testing/qrFrame';
import { QrDecoderRefused, type QrDetector } from './qrDetector';
import {
  type QrDetectorPort,
  serveQrDetector,
  WorkerQrDetector,
} from './qrDetector.workerProtocol';
import { ZxingQrDetector } from './qrDetector.zxing';

const overrides = {
  wasmBinary: readFileSync(
    createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'),
  ).buffer as ArrayBuffer,
};

const channels: MessageChannel[] = [];
/**
 * `port2` serves and `port1` asks; assigning `onmessage` also starts a port. The flag is returned
 * as a function because it changes later, and a plain boolean would stay false.
 */
function across(served: QrDetector): { detector: WorkerQrDetector; terminated: () => boolean } {
  const channel = new MessageChannel();
  channels.push(channel);
  serveQrDetector(channel.port2 as unknown as QrDetectorPort, served);
  let terminated = false;
  const detector = new WorkerQrDetector(channel.port1 as unknown as QrDetectorPort, () => {
    terminated = true;
  });
  return { detector, terminated: () => terminated };
}
afterEach(() => {
  // `splice(0)` empties the list as it hands the channels over, so none is closed twice; a port
  // left listening would keep Node's event loop alive.
  for (const channel of channels.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
});

describe('WorkerQrDetector over a message port', () => {
  it('reads codes on the other side and hands the frame over without a copy', async () => {
    const { detector } = across(new ZxingQrDetector(overrides));
    const input = nv21QrInput(1280, 720, [centredCode('LUMIVORA:LV-WORKER1', 1280, 720)]);
    const codes = await detector.analyse(input);
    expect(codes).toEqual([{ rawText: 'LUMIVORA:LV-WORKER1' }]);
    // Transferring detaches the sender's buffer, so a length of 0 shows that the bytes moved.
    expect(input.bytes.byteLength).toBe(0);
  });

  it('copies a frame that is a view into a larger buffer, leaving the caller its bytes', async () => {
    const { detector } = across(new ZxingQrDetector(overrides));
    const whole = nv21QrInput(640, 480, [centredCode('LUMIVORA:LV-VIEW', 640, 480, 6)]);
    const padded = new Uint8Array(whole.bytes.length + 16);
    padded.set(whole.bytes, 16);
    // The view starts at byte 16, so `transferable` slices it and only that slice is detached;
    // transferring the shared buffer would empty `padded` too.
    const input = { ...whole, bytes: padded.subarray(16) };
    await expect(detector.analyse(input)).resolves.toEqual([{ rawText: 'LUMIVORA:LV-VIEW' }]);
    expect(padded.byteLength).toBe(whole.bytes.length + 16);
  });

  it('passes a detector failure back as a rejection with its message', async () => {
    const failing: QrDetector = {
      analyse: () => Promise.reject(new Error('decoder broke')),
      close: () => {},
    };
    const { detector } = across(failing);
    await expect(detector.analyse(nv21QrInput(8, 8, []))).rejects.toThrow('decoder broke');
  });

  it('passes a refused decoder back as the same refusal', async () => {
    const refused: QrDetector = {
      // Structured clone would lose the error's class, so the reply carries a `refused` flag from
      // which `settle` builds a new `QrDecoderRefused`.
      analyse: () => Promise.reject(new QrDecoderRefused('WebAssembly is refused here.')),
      close: () => {},
    };
    const { detector } = across(refused);
    await expect(detector.analyse(nv21QrInput(8, 8, []))).rejects.toBeInstanceOf(QrDecoderRefused);
  });

  it('settles waiting analyses and stops the worker when closed', async () => {
    const never: QrDetector = { analyse: () => new Promise(() => {}), close: () => {} };
    const { detector, terminated } = across(never);
    const waiting = detector.analyse(nv21QrInput(8, 8, []));
    detector.close();
    await expect(waiting).rejects.toThrow('closed');
    // This rejection comes from the closed check in `analyse`, before anything is posted.
    await expect(detector.analyse(nv21QrInput(8, 8, []))).rejects.toThrow('closed');
    expect(terminated()).toBe(true);
  });
});
