// The S3 emulator in a process of its own, so a test can stop it or freeze it (SIGSTOP) as a
// store's own process would be. Its folder and port come as JSON in argv[2] (port 0: a free one),
// with a bucket to make on the first start; it prints {"endpoint", "bucket"?} as one line, and
// runs until it is killed or its input closes.

import type { S3MediaMode } from '../settings';
import { startS3Emulator } from './s3Emulator';

const { directory, port, bucket, media } = JSON.parse(process.argv[2] ?? '{}') as {
  directory: string;
  port: number;
  bucket?: string;
  media?: S3MediaMode;
};
const emulator = await startS3Emulator({ directory, port });
const made = bucket ? await emulator.bucket(media, bucket) : undefined;
process.stdout.write(`${JSON.stringify({ endpoint: emulator.endpoint, bucket: made })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  emulator.stop().then(() => process.exit(0));
});
