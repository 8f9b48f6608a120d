// The file system port over expo-file-system's JavaScript, with its native
// module faked as its Kotlin code behaves (expo-file-system 56,
// android/src/main/java/expo/modules/filesystem).
import '../testing';

import { PIECE_READS, TEN_BYTES } from '../../../src/test-support/pieceReads';
import { fileSystem } from './system';

interface MockFile {
  bytes: Uint8Array;
  /** RandomAccessFile(file, "rw") throws for a file the app may not write. */
  writable: boolean;
}

const mockFiles = new Map<string, MockFile>();
const mockOpen = { handles: 0, modes: [] as (string | undefined)[] };

// The package exports no subpaths, so its native module's file is named by path.
jest.mock('../../../node_modules/expo-file-system/src/ExpoFileSystem', () => {
  /** FileSystemFileHandle over a FileChannel. */
  class FileSystemFileHandle {
    #position = 0;
    #open = true;
    readonly #file: MockFile;
    constructor(mockFile: MockFile) {
      this.#file = mockFile;
      mockOpen.handles++;
    }

    // read(length): min(length, size - position) bytes from the position,
    // an empty ByteArray at or past the end; the position moves on.
    readBytes(length: number): Uint8Array {
      if (!this.#open) throw new Error('UnableToReadHandleException: file handle is closed');
      const amount = Math.min(length, this.#file.bytes.length - this.#position);
      if (amount <= 0) return new Uint8Array(0);
      const bytes = this.#file.bytes.slice(this.#position, this.#position + amount);
      this.#position += amount;
      return bytes;
    }

    // The offset property: FileChannel.position(), null once closed; its setter
    // is FileChannel.position(value), which refuses a negative value.
    get offset(): number | null {
      return this.#open ? this.#position : null;
    }
    set offset(value: number) {
      if (value < 0) throw new Error('IllegalArgumentException');
      this.#position = value;
    }

    close(): void {
      if (this.#open) mockOpen.handles--;
      this.#open = false;
    }
  }

  /** FileSystemFile: openHandle(mode) defaults to READ_WRITE for a plain file. */
  class FileSystemFile {
    readonly uri: string;
    constructor(mockUri: string) {
      this.uri = mockUri;
    }
    validatePath(): void {}
    open(mode?: string): FileSystemFileHandle {
      mockOpen.modes.push(mode);
      const mockFile = mockFiles.get(this.uri);
      if (!mockFile) throw new Error(`FileNotFoundException: ${this.uri} (No such file or directory)`);
      if ((mode ?? 'rw') !== 'r' && !mockFile.writable) {
        throw new Error(`FileNotFoundException: ${this.uri} (Permission denied)`);
      }
      return new FileSystemFileHandle(mockFile);
    }
  }

  return {
    __esModule: true,
    default: { FileSystemFile, FileSystemDirectory: class {} },
  };
});

const PICKED = 'file:///data/user/0/com.example.portico/cache/ImagePicker/1f0c.jpeg';

describe('the file system', () => {
  beforeEach(() => {
    mockFiles.clear();
    mockOpen.handles = 0;
    mockOpen.modes.length = 0;
    // The chooser's copy: the app's own cache file; a read-only one must read too.
    mockFiles.set(PICKED, { bytes: TEN_BYTES, writable: false });
  });

  it.each(PIECE_READS)('reads %s as Base64, read-only, and closes the handle', async (_what, offset, length, base64) => {
    await expect(fileSystem.readBase64(PICKED, offset, length)).resolves.toBe(base64);
    expect(mockOpen.modes).toEqual(['r']);
    expect(mockOpen.handles).toBe(0);
  });

  it('rejects for a file that is not there', async () => {
    await expect(fileSystem.readBase64(`${PICKED}.gone`, 0, 4)).rejects.toThrow(
      'No such file or directory',
    );
    expect(mockOpen.handles).toBe(0);
  });
});
