// Builds small APK-shaped ZIP files with a binary AndroidManifest.xml, for the
// demo's update download and for the tests of the manifest reader. Nothing of
// Android's toolchain is needed: the binary XML is written chunk by chunk as
// the platform's resource format lays it out.
//
//   npx tsx hosts/desktop/demo/apkBuilder.ts OUT.apk PACKAGE VERSION_CODE
import { writeFileSync } from 'node:fs';

import { zipSync, type Zippable } from 'fflate';

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const ATTR_VERSION_CODE = 0x0101021b;
const ATTR_VERSION_CODE_MAJOR = 0x01010576;
const NO_INDEX = 0xffffffff;

export interface ManifestOptions {
  readonly packageName?: string | null;
  readonly versionCode?: number | null;
  readonly versionCodeMajor?: number;
  /** The string pool's encoding; aapt2 writes UTF-8, older aapt UTF-16. */
  readonly encoding?: 'utf8' | 'utf16';
  /** `TYPE_INT_HEX` instead of `TYPE_INT_DEC` for the version code. */
  readonly hexVersionCode?: boolean;
  /** Drop attribute names from the pool, as resource shrinkers do. */
  readonly stripAttributeNames?: boolean;
  /** The first element's name. */
  readonly rootElement?: string;
}

class Bytes {
  readonly parts: number[] = [];
  u8(value: number): this {
    this.parts.push(value & 0xff);
    return this;
  }
  u16(value: number): this {
    return this.u8(value).u8(value >>> 8);
  }
  u32(value: number): this {
    return this.u16(value & 0xffff).u16(value >>> 16);
  }
  bytes(values: ArrayLike<number>): this {
    for (let i = 0; i < values.length; i++) this.parts.push(values[i]!);
    return this;
  }
  get length(): number {
    return this.parts.length;
  }
}

function chunk(type: number, headerSize: number, header: Bytes, body: Bytes): Bytes {
  const size = 8 + header.length + body.length;
  if (8 + header.length !== headerSize) throw new Error('header size');
  return new Bytes().u16(type).u16(headerSize).u32(size).bytes(header.parts).bytes(body.parts);
}

function stringPool(strings: readonly string[], utf8: boolean): Bytes {
  const data = new Bytes();
  const offsets: number[] = [];
  for (const text of strings) {
    offsets.push(data.length);
    if (utf8) {
      const encoded = new TextEncoder().encode(text);
      const lengthBytes = (n: number) => (n > 0x7f ? [0x80 | (n >> 8), n & 0xff] : [n]);
      data.bytes(lengthBytes(text.length)).bytes(lengthBytes(encoded.length)).bytes(encoded).u8(0);
    } else {
      data.u16(text.length);
      for (let i = 0; i < text.length; i++) data.u16(text.charCodeAt(i));
      data.u16(0);
    }
  }
  while (data.length % 4 !== 0) data.u8(0);
  const headerSize = 28;
  const header = new Bytes()
    .u32(strings.length)
    .u32(0)
    .u32(utf8 ? 0x100 : 0)
    .u32(headerSize + strings.length * 4)
    .u32(0);
  const body = new Bytes();
  for (const offset of offsets) body.u32(offset);
  body.bytes(data.parts);
  return chunk(0x0001, headerSize, header, body);
}

function node(type: number, ext: Bytes): Bytes {
  const header = new Bytes().u32(1).u32(NO_INDEX);
  const full = chunk(type, 16, header, ext);
  return full;
}

/** A binary AndroidManifest.xml with one `<manifest>` element and nothing in it. */
export function binaryManifest(options: ManifestOptions = {}): Uint8Array {
  const packageName =
    options.packageName === undefined ? 'com.example.portico' : options.packageName;
  const versionCode = options.versionCode === undefined ? 2 : options.versionCode;
  // Attribute names with a resource id come first, in the order of the resource map.
  const strings: string[] = [];
  const resourceIds: number[] = [];
  const named = (name: string, id: number) => {
    strings.push(options.stripAttributeNames ? '' : name);
    resourceIds.push(id);
    return strings.length - 1;
  };
  const versionCodeName = versionCode === null ? -1 : named('versionCode', ATTR_VERSION_CODE);
  const majorName =
    options.versionCodeMajor === undefined
      ? -1
      : named('versionCodeMajor', ATTR_VERSION_CODE_MAJOR);
  const add = (text: string) => {
    const found = strings.indexOf(text, resourceIds.length);
    if (found >= 0) return found;
    strings.push(text);
    return strings.length - 1;
  };
  const androidPrefix = add('android');
  const androidUri = add(ANDROID_NS);
  const manifestName = add(options.rootElement ?? 'manifest');
  const packageAttr = add('package');
  const packageValue = packageName === null ? -1 : add(packageName);

  const attributes: Bytes[] = [];
  const attribute = (ns: number, name: number, raw: number, type: number, value: number) =>
    attributes.push(new Bytes().u32(ns).u32(name).u32(raw).u16(8).u8(0).u8(type).u32(value));
  const intType = options.hexVersionCode ? 0x11 : 0x10;
  if (versionCodeName >= 0) attribute(androidUri, versionCodeName, NO_INDEX, intType, versionCode!);
  if (majorName >= 0)
    attribute(androidUri, majorName, NO_INDEX, intType, options.versionCodeMajor!);
  if (packageValue >= 0) attribute(NO_INDEX, packageAttr, packageValue, 0x03, packageValue);

  const resourceMap = new Bytes();
  for (const id of resourceIds) resourceMap.u32(id);
  const namespace = new Bytes().u32(androidPrefix).u32(androidUri);
  const start = new Bytes()
    .u32(NO_INDEX)
    .u32(manifestName)
    .u16(20)
    .u16(20)
    .u16(attributes.length)
    .u16(0)
    .u16(0)
    .u16(0);
  for (const a of attributes) start.bytes(a.parts);
  const endElement = new Bytes().u32(NO_INDEX).u32(manifestName);

  const body = new Bytes()
    .bytes(stringPool(strings, options.encoding !== 'utf16').parts)
    .bytes(chunk(0x0180, 8, new Bytes(), resourceMap).parts)
    .bytes(node(0x0100, namespace).parts)
    .bytes(node(0x0102, start).parts)
    .bytes(node(0x0103, endElement).parts)
    .bytes(node(0x0101, namespace).parts);
  return Uint8Array.from(chunk(0x0003, 8, new Bytes(), body).parts);
}

export interface ApkOptions extends ManifestOptions {
  /** Store the manifest instead of deflating it. */
  readonly storeManifest?: boolean;
  /** Further entries, e.g. a classes.dex of filler bytes. */
  readonly extraEntries?: Readonly<Record<string, Uint8Array>>;
  /** Leave the manifest out. */
  readonly withoutManifest?: boolean;
}

/** A ZIP shaped like an APK: the binary manifest first, then the extra entries. */
export function buildApk(options: ApkOptions = {}): Uint8Array {
  const files: Zippable = {};
  if (!options.withoutManifest) {
    files['AndroidManifest.xml'] = [
      binaryManifest(options),
      { level: options.storeManifest ? 0 : 6 },
    ];
  }
  for (const [name, bytes] of Object.entries(options.extraEntries ?? {})) {
    files[name] = [bytes, { level: 0 }];
  }
  return zipSync(files, { mtime: new Date('2020-01-01T00:00:00Z') });
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  const [out, packageName, versionCode] = process.argv.slice(2);
  if (!out || !packageName || !versionCode || !/^\d+$/.test(versionCode)) {
    process.stderr.write(
      'usage: tsx hosts/desktop/demo/apkBuilder.ts OUT.apk PACKAGE VERSION_CODE\n',
    );
    process.exit(2);
  }
  writeFileSync(out, buildApk({ packageName, versionCode: Number(versionCode) }));
}
