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

  it.each<[string, number, number, number[]]>([
    ['from the start', 0, 4, [0, 1, 2, 3]],
    ['from an offset', 4, 4, [4, 5, 6, 7]],
    ['less than asked at the end', 8, 4, [8, 9]],
    ['nothing at the end', 10, 4, []],
    ['nothing past the end', 25, 4, []],
  ])('reads %s', async (_what, offset, length, bytes) => {
    expect([...(await nodeFileSystem.readAt(file, offset, length))]).toEqual(bytes);
  });

  it('rejects for a file that is not there', async () => {
    await expect(nodeFileSystem.readAt(path.join(dir, 'gone.jpg'), 0, 4)).rejects.toThrow('ENOENT');
  });
});
