// A bare page that chooses the documents directory as the app does and runs the shared table
// of cases on it, one case per call from the test.
import { chooseDocuments, startSyncHandleWriter } from '../../../src/platform/documents.choose';
import { runDocumentsCase } from '../../../src/testing/documentsContract';

const choice = chooseDocuments({ syncHandles: startSyncHandleWriter });

Object.assign(window, {
  documentsPage: {
    async chosen() {
      const { writer, temporary } = await choice;
      return { writer, temporary };
    },
    async run(name: string) {
      const { directory } = await choice;
      await runDocumentsCase(directory, name, await directory.path());
    },
    async writeText(path: string, text: string) {
      await (await choice).directory.writeText(path, text);
    },
    async exists(path: string) {
      return (await choice).directory.fileExists(path);
    },
    async readText(path: string) {
      return (await choice).directory.readText(path);
    },
    /** The kind of the failure when writing `size` bytes at `path`, or "written". */
    async writeFailure(path: string, size: number) {
      const { directory } = await choice;
      // Random bytes: nothing on the way may compress them below the quota.
      const bytes = new Uint8Array(size);
      for (let at = 0; at < size; at += 65_536)
        crypto.getRandomValues(bytes.subarray(at, at + 65_536));
      return directory.writeBytes(path, bytes).then(
        () => 'written',
        (error: { kind?: string; name?: string }) => error.kind ?? error.name,
      );
    },
  },
});
