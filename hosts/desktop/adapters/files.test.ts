/*
 * Runs readBase64 against a real file in a temporary folder, created once for the suite and
 * removed after it. The expected results come from a shared table of offset, length and Base64
 * text.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { PIECE_READS, TEN_BYTES } from '../../../src/test-support/pieceReads';
import { nodeFileSystem } from './files';

describe('the desktop file system', () => {
  let dir = '';
  let file = '';
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'portico-files-'));
    file = path.join(dir, 'photo.jpg');
    await writeFile(file, TEN_BYTES);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it.each(PIECE_READS)('reads %s as Base64', async (_what, offset, length, base64) => {
    expect(await nodeFileSystem.readBase64(file, offset, length)).toBe(base64);
  });

  it('rejects for a file that is not there', async () => {
    // The folder exists, so the ENOENT can only come from the missing file.
    await expect(nodeFileSystem.readBase64(path.join(dir, 'gone.jpg'), 0, 4)).rejects.toThrow(
      'ENOENT',
    );
  });
});
