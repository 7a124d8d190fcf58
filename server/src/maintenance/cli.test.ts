/*
 * Checks that backup, restore and verify each give up with exit code 1 once a bucket is
 * configured. Their arguments are otherwise well formed, so the refusal cannot come from a wrong
 * command line, which would exit with 2.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cliTimeout, runMaintenance } from '../testing/maintenanceCli';

describe('maintenance commands with the photos in a bucket', { timeout: cliTimeout }, () => {
  const folders: string[] = [];
  afterEach(async () => {
    for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
  });

  it.each([
    ['backup', (dir: string) => [join(dir, 'backup')]],
    ['restore', (dir: string) => [join(dir, 'backup'), join(dir, 'restored')]],
    ['verify', () => []],
  ] as const)('%s refuses, names the bucket and touches nothing', async (command, args) => {
    const dir = await mkdtemp(join(tmpdir(), 'lumivora-cli-'));
    folders.push(dir);
    const run = await runMaintenance(command, args(dir), {
      LUMIVORA_S3_BUCKET: 'wedding-photos',
      LUMIVORA_DATA_DIR: join(dir, 'data'),
    });
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('The photos are in the S3 bucket "wedding-photos"');
    expect(run.stderr).toContain('Beyond one machine');
    // The scratch folder starts out empty, so finding one of these names would mean the command
    // had created something before it refused.
    for (const name of ['backup', 'restored', 'data'])
      expect(existsSync(join(dir, name))).toBe(false);
  });
});
