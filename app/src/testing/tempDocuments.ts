/**
 * Test helper: each test gets a fresh temporary folder as the program's documents directory,
 * removed again after the test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { setDocumentsDirectory } from '../platform/documents';
import { NodeDocumentsDirectory } from '../platform/documents.node';

export interface TempDocuments {
  /** The current test's documents folder (an absolute path without a trailing slash). */
  folder(): string;
}

export function useTempDocuments(): TempDocuments {
  let current: string | undefined;
  beforeEach(async () => {
    current = await mkdtemp(join(tmpdir(), 'lumivora-docs-'));
    setDocumentsDirectory(new NodeDocumentsDirectory(current));
  });
  afterEach(async () => {
    setDocumentsDirectory(undefined);
    if (current) await rm(current, { recursive: true, force: true });
    current = undefined;
  });
  return {
    folder() {
      if (!current) throw new Error('useTempDocuments: no test is running');
      return current;
    },
  };
}
