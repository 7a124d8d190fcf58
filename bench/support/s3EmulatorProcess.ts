// An S3 emulator in a process of its own, so a bench measures the server's CPU and memory apart
// from the store's: makes the bucket named on its command line, prints `listening <endpoint>`,
// then runs until SIGTERM.
import { startS3Emulator } from '../../server/src/testing/s3Emulator';

const emulator = await startS3Emulator();
await emulator.bucket('redirect', process.argv[2] ?? 'photos');
console.log(`listening ${emulator.endpoint}`);
process.once('SIGTERM', () => {
  emulator.stop().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
