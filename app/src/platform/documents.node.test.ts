/*
 * Runs each named case of the shared documents contract as its own test against the directory
 * `documentsDirectory()` returns, with the temporary folder from `useTempDocuments` passed along
 * as the place to work in.
 */
import { describe, expect, it } from 'vitest';
import { documentsContract, runDocumentsCase } from '../testing/documentsContract';
import { useTempDocuments } from '../testing/tempDocuments';
import { documentsDirectory } from './documents';

// The same table runs against each browser writer in e2e/documents.spec.ts.
describe('NodeDocumentsDirectory', () => {
  const docs = useTempDocuments();

  it('reports its folder as the path', async () => {
    expect(await documentsDirectory().path()).toBe(docs.folder());
  });

  it.each(Object.keys(documentsContract))('%s', async (name) => {
    await runDocumentsCase(documentsDirectory(), name, docs.folder());
  });
});
