/*
 * Sends still images through a real `MessageChannel` to a stub encoder and checks what comes back:
 * the right JPEG for each request, the kind and text of a failure, and the rejection of requests
 * left waiting. No real image is decoded, as the stub works on the text inside the blob.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type StillEncoder, UnreadableImage } from './stillEncoder';
import {
  type StillEncoderPort,
  serveStillEncoder,
  WorkerStillEncoder,
} from './stillEncoder.workerProtocol';

const channels: MessageChannel[] = [];
function across(served: StillEncoder): WorkerStillEncoder {
  const channel = new MessageChannel();
  channels.push(channel);
  serveStillEncoder(channel.port2 as unknown as StillEncoderPort, served);
  return new WorkerStillEncoder(channel.port1 as unknown as StillEncoderPort);
}
afterEach(() => {
  for (const channel of channels.splice(0)) {
    channel.port1.close();
    channel.port2.close();
  }
});

/** "Encodes" by prefixing the JPEG signature; refuses what starts with `bad`. */
const served: StillEncoder = {
  async toJpeg(image, options) {
    const text = await (image as Blob).text();
    if (text.startsWith('bad')) throw new UnreadableImage('The image could not be decoded.');
    // Putting the limit into the message lets the test see that the options crossed the port too.
    if (text.startsWith('huge')) throw new Error(`Too large for ${options?.maxBytes}.`);
    return new Blob([new Uint8Array([0xff, 0xd8, 0xff]), text], { type: 'image/jpeg' });
  },
};

describe('WorkerStillEncoder over a message port', () => {
  it('answers each request with its own JPEG, in whatever order they finish', async () => {
    const encoder = across(served);
    const [a, b] = await Promise.all([
      encoder.toJpeg(new Blob(['first'], { type: 'image/png' })),
      encoder.toJpeg(new Blob(['second'], { type: 'image/webp' })),
    ]);
    // None of the three signature bytes is valid UTF-8, so `text()` turns each into one
    // replacement character. Cutting three characters leaves the original content.
    expect([a.type, (await a.text()).slice(3), (await b.text()).slice(3)]).toEqual([
      'image/jpeg',
      'first',
      'second',
    ]);
  });

  it.each([
    ['an undecodable image stays an UnreadableImage', 'bad bytes', UnreadableImage, 'decoded'],
    ['any other failure is a plain error with its text', 'huge', Error, 'Too large for 1000.'],
  ])('%s', async (_, content, kind, text) => {
    // Turns the rejection into a value so that several checks can look at it. An unexpected
    // success would yield a Blob and fail the first of them.
    const failure = await across(served)
      .toJpeg(new Blob([content]), { maxBytes: 1000 })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(kind);
    // `UnreadableImage` is itself an `Error`, so the check above would accept it in the plain case
    // as well. This one tells the two apart.
    expect(failure instanceof UnreadableImage).toBe(kind === UnreadableImage);
    expect((failure as Error).message).toContain(text);
  });

  it('fails what still waits when the worker stops', async () => {
    // The stub never answers, which leaves `failAll` as the only way for the request to end.
    const encoder = across({ toJpeg: () => new Promise<Blob>(() => {}) });
    const waiting = encoder.toJpeg(new Blob(['x']));
    encoder.failAll(new Error('The photo encoder stopped.'));
    await expect(waiting).rejects.toThrow('The photo encoder stopped.');
  });
});
