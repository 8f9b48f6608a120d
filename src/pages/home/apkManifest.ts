// Reads the package name and version code out of an APK without loading it:
// the ZIP's end record and central directory from the end of the file, then
// the one AndroidManifest.xml entry, inflated, then Android's binary XML.
import { inflateSync } from 'fflate';

/** Reads `length` bytes at `offset` of the file; fewer only at its end. */
export type ReadAt = (offset: number, length: number) => Promise<Uint8Array>;

/** What the installer would be asked to install. */
export interface ApkIdentity {
  readonly packageName: string;
  /** `versionCodeMajor` * 2^32 + `versionCode`, as Android compares them. */
  readonly versionCode: bigint;
}

/** The file is no APK the reader can take; `message` says why. */
export class ApkFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApkFormatError';
  }
}

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const EOCD_SIZE = 22;
const MAX_COMMENT = 0xffff;
const MANIFEST_NAME = 'AndroidManifest.xml';
// A real manifest is a few kilobytes, a large app's central directory a few
// megabytes; anything far past that is not worth reading on a phone.
const MAX_CENTRAL_DIRECTORY = 16 * 1024 * 1024;
const MAX_MANIFEST = 4 * 1024 * 1024;

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

async function readExactly(read: ReadAt, offset: number, length: number): Promise<Uint8Array> {
  const bytes = await read(offset, length);
  if (bytes.length < length) throw new ApkFormatError('the file ends inside a ZIP record');
  return bytes.length === length ? bytes : bytes.subarray(0, length);
}

interface ManifestEntry {
  readonly method: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localOffset: number;
}

/** The central directory's place, from the end-of-central-directory record. */
async function findCentralDirectory(
  read: ReadAt,
  fileSize: number,
): Promise<{ offset: number; size: number; entries: number }> {
  if (fileSize < EOCD_SIZE) throw new ApkFormatError('not a ZIP file (too short)');
  const tailLength = Math.min(fileSize, EOCD_SIZE + MAX_COMMENT);
  const tailStart = fileSize - tailLength;
  const tail = await readExactly(read, tailStart, tailLength);
  const data = view(tail);
  for (let at = tail.length - EOCD_SIZE; at >= 0; at--) {
    if (data.getUint32(at, true) !== EOCD_SIGNATURE) continue;
    // The comment must run exactly to the end, or this is a signature inside it.
    if (at + EOCD_SIZE + data.getUint16(at + 20, true) !== tail.length) continue;
    const entries = data.getUint16(at + 10, true);
    const size = data.getUint32(at + 12, true);
    const offset = data.getUint32(at + 16, true);
    if (entries === 0xffff || size === 0xffffffff || offset === 0xffffffff) {
      throw new ApkFormatError('ZIP64 archives are not APKs');
    }
    if (offset + size > tailStart + at) {
      throw new ApkFormatError('the ZIP central directory lies outside the file');
    }
    return { offset, size, entries };
  }
  throw new ApkFormatError('not a ZIP file (no end of central directory)');
}

async function findManifestEntry(read: ReadAt, fileSize: number): Promise<ManifestEntry> {
  const directory = await findCentralDirectory(read, fileSize);
  if (directory.size > MAX_CENTRAL_DIRECTORY) {
    throw new ApkFormatError('the ZIP central directory is too large');
  }
  const bytes = await readExactly(read, directory.offset, directory.size);
  const data = view(bytes);
  const decoder = new TextDecoder();
  let found: ManifestEntry | null = null;
  let at = 0;
  for (let i = 0; i < directory.entries; i++) {
    if (at + 46 > bytes.length || data.getUint32(at, true) !== CENTRAL_SIGNATURE) {
      throw new ApkFormatError('the ZIP central directory is damaged');
    }
    const nameLength = data.getUint16(at + 28, true);
    const extraLength = data.getUint16(at + 30, true);
    const commentLength = data.getUint16(at + 32, true);
    const name = decoder.decode(bytes.subarray(at + 46, at + 46 + nameLength));
    if (name === MANIFEST_NAME) {
      // Two entries of one name are read differently by different tools.
      if (found) throw new ApkFormatError(`the APK has more than one ${MANIFEST_NAME}`);
      found = {
        method: data.getUint16(at + 10, true),
        compressedSize: data.getUint32(at + 20, true),
        size: data.getUint32(at + 24, true),
        localOffset: data.getUint32(at + 42, true),
      };
    }
    at += 46 + nameLength + extraLength + commentLength;
  }
  if (!found) throw new ApkFormatError(`no ${MANIFEST_NAME} in the file`);
  return found;
}

/** The binary manifest's bytes, inflated. */
export async function readManifestBytes(read: ReadAt, fileSize: number): Promise<Uint8Array> {
  const entry = await findManifestEntry(read, fileSize);
  if (entry.size > MAX_MANIFEST || entry.compressedSize > MAX_MANIFEST) {
    throw new ApkFormatError(`${MANIFEST_NAME} is too large`);
  }
  const local = view(await readExactly(read, entry.localOffset, 30));
  if (local.getUint32(0, true) !== LOCAL_SIGNATURE) {
    throw new ApkFormatError(`the ZIP entry of ${MANIFEST_NAME} is damaged`);
  }
  const dataStart = entry.localOffset + 30 + local.getUint16(26, true) + local.getUint16(28, true);
  const stored = await readExactly(read, dataStart, entry.compressedSize);
  let bytes: Uint8Array;
  if (entry.method === 0) {
    bytes = stored;
  } else if (entry.method === 8) {
    try {
      bytes = inflateSync(stored, { out: new Uint8Array(entry.size) });
    } catch (error) {
      throw new ApkFormatError(`${MANIFEST_NAME} does not inflate (${String(error)})`);
    }
  } else {
    throw new ApkFormatError(`${MANIFEST_NAME} uses ZIP method ${entry.method}`);
  }
  if (bytes.length !== entry.size) {
    throw new ApkFormatError(`${MANIFEST_NAME} is not the size its ZIP entry gives`);
  }
  return bytes;
}

// Android's binary XML (frameworks/base libs/androidfw ResourceTypes.h).
const RES_XML_TYPE = 0x0003;
const RES_STRING_POOL_TYPE = 0x0001;
const RES_XML_RESOURCE_MAP_TYPE = 0x0180;
const RES_XML_START_ELEMENT_TYPE = 0x0102;
const UTF8_FLAG = 0x100;
const TYPE_STRING = 0x03;
const TYPE_INT_DEC = 0x10;
const TYPE_INT_HEX = 0x11;
const NO_INDEX = 0xffffffff;
const ATTR_VERSION_CODE = 0x0101021b;
const ATTR_VERSION_CODE_MAJOR = 0x01010576;

function readPool(bytes: Uint8Array, start: number): string[] {
  const data = view(bytes);
  const headerSize = data.getUint16(start + 2, true);
  const chunkSize = data.getUint32(start + 4, true);
  const count = data.getUint32(start + 8, true);
  const flags = data.getUint32(start + 16, true);
  const stringsStart = start + data.getUint32(start + 20, true);
  const end = start + chunkSize;
  if (start + headerSize + count * 4 > end) throw new ApkFormatError('damaged string pool');
  const utf8 = (flags & UTF8_FLAG) !== 0;
  const strings: string[] = [];
  const fail = (): never => {
    throw new ApkFormatError('damaged string pool');
  };
  for (let i = 0; i < count; i++) {
    let at = stringsStart + data.getUint32(start + headerSize + i * 4, true);
    if (at >= end) fail();
    if (utf8) {
      // Length in characters, then in bytes; each one or two bytes long.
      const skipLength = () => {
        const first = data.getUint8(at++);
        if (first & 0x80) return ((first & 0x7f) << 8) | data.getUint8(at++);
        return first;
      };
      skipLength();
      const length = skipLength();
      if (at + length > end) fail();
      strings.push(new TextDecoder().decode(bytes.subarray(at, at + length)));
    } else {
      let length = data.getUint16(at, true);
      at += 2;
      if (length & 0x8000) {
        length = ((length & 0x7fff) << 16) | data.getUint16(at, true);
        at += 2;
      }
      if (at + length * 2 > end) fail();
      let text = '';
      for (let c = 0; c < length; c++)
        text += String.fromCharCode(data.getUint16(at + c * 2, true));
      strings.push(text);
    }
  }
  return strings;
}

/**
 * The package name and version code of a binary AndroidManifest.xml: the
 * attributes of its first element, which must be `<manifest>`. The version
 * attributes are found by their resource id, as Android finds them, since
 * shrunk APKs may drop attribute names.
 */
export function parseBinaryManifest(bytes: Uint8Array): ApkIdentity {
  try {
    return parseManifestOrThrow(bytes);
  } catch (error) {
    if (error instanceof ApkFormatError) throw error;
    // A DataView read past the end: the chunk sizes lie.
    throw new ApkFormatError(`damaged binary manifest (${String(error)})`);
  }
}

function parseManifestOrThrow(bytes: Uint8Array): ApkIdentity {
  const data = view(bytes);
  if (bytes.length < 8 || data.getUint16(0, true) !== RES_XML_TYPE) {
    throw new ApkFormatError('AndroidManifest.xml is not binary XML');
  }
  let strings: string[] = [];
  let resourceIds: number[] = [];
  let at = data.getUint16(2, true);
  const end = Math.min(bytes.length, data.getUint32(4, true));
  while (at + 8 <= end) {
    const type = data.getUint16(at, true);
    const headerSize = data.getUint16(at + 2, true);
    const size = data.getUint32(at + 4, true);
    if (size < 8 || at + size > end) throw new ApkFormatError('damaged binary XML chunk');
    if (type === RES_STRING_POOL_TYPE) {
      strings = readPool(bytes, at);
    } else if (type === RES_XML_RESOURCE_MAP_TYPE) {
      resourceIds = [];
      for (let p = at + headerSize; p + 4 <= at + size; p += 4)
        resourceIds.push(data.getUint32(p, true));
    } else if (type === RES_XML_START_ELEMENT_TYPE) {
      return readManifestElement(bytes, at, headerSize, strings, resourceIds);
    }
    at += size;
  }
  throw new ApkFormatError('AndroidManifest.xml has no element');
}

function readManifestElement(
  bytes: Uint8Array,
  at: number,
  headerSize: number,
  strings: readonly string[],
  resourceIds: readonly number[],
): ApkIdentity {
  const data = view(bytes);
  const ext = at + headerSize;
  const text = (index: number): string | null =>
    index === NO_INDEX ? null : (strings[index] ?? null);
  if (text(data.getUint32(ext + 4, true)) !== 'manifest') {
    throw new ApkFormatError('the first element of AndroidManifest.xml is not <manifest>');
  }
  const attributeStart = data.getUint16(ext + 8, true);
  const attributeSize = data.getUint16(ext + 10, true);
  const attributeCount = data.getUint16(ext + 12, true);
  let packageName: string | null = null;
  let versionCode: number | null = null;
  let versionCodeMajor = 0;
  for (let i = 0; i < attributeCount; i++) {
    const attr = ext + attributeStart + i * attributeSize;
    const ns = data.getUint32(attr, true);
    const nameIndex = data.getUint32(attr + 4, true);
    const rawValue = data.getUint32(attr + 8, true);
    const valueType = data.getUint8(attr + 15);
    const value = data.getUint32(attr + 16, true);
    const resourceId = resourceIds[nameIndex];
    const name = text(nameIndex);
    const isInt = valueType === TYPE_INT_DEC || valueType === TYPE_INT_HEX;
    if (ns === NO_INDEX && name === 'package') {
      packageName = valueType === TYPE_STRING ? text(value) : text(rawValue);
    } else if (resourceId === ATTR_VERSION_CODE && isInt) {
      versionCode = value;
    } else if (resourceId === ATTR_VERSION_CODE_MAJOR && isInt) {
      versionCodeMajor = value;
    }
  }
  if (packageName === null || packageName === '') {
    throw new ApkFormatError('AndroidManifest.xml names no package');
  }
  if (versionCode === null) throw new ApkFormatError('AndroidManifest.xml has no versionCode');
  return {
    packageName,
    versionCode: (BigInt(versionCodeMajor) << 32n) | BigInt(versionCode),
  };
}

/** The identity of the APK that `read` reads, from the manifest alone. */
export async function readApkIdentity(read: ReadAt, fileSize: number): Promise<ApkIdentity> {
  return parseBinaryManifest(await readManifestBytes(read, fileSize));
}
