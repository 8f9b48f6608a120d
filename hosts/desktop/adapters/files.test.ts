import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { nodeFileSystem } from './files';

describe('the desktop file system', () => {
  let dir = '';
  let file = '';
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'portico-files-'));
    file = path.join(dir, 'photo.jpg');
    await writeFile(
      file,
      Uint8Array.from({ length: 10 }, (_, i) => i),
    );
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it.each<[string, number, number, string]>([
    ['from the start', 0, 3, 'AAEC'],
    ['from an offset', 4, 4, 'BAUGBw=='],
    ['less than asked at the end', 8, 4, 'CAk='],
    ['nothing at the end', 10, 4, ''],
    ['nothing past the end', 25, 4, ''],
  ])('reads %s as Base64', async (_what, offset, length, base64) => {
    expect(await nodeFileSystem.readBase64(file, offset, length)).toBe(base64);
  });

  it('rejects for a file that is not there', async () => {
    await expect(nodeFileSystem.readBase64(path.join(dir, 'gone.jpg'), 0, 4)).rejects.toThrow(
      'ENOENT',
    );
  });
});
