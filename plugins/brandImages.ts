/// <reference types="node" />
// Runs in Node (prebuild and the brand command), not in the app.
// The image work of branding, all through sharp.
import sharp from 'sharp';

/** Android's density buckets with their scale over mdpi. */
export const DENSITIES = [
  { name: 'mdpi', scale: 1 },
  { name: 'hdpi', scale: 1.5 },
  { name: 'xhdpi', scale: 2 },
  { name: 'xxhdpi', scale: 3 },
  { name: 'xxxhdpi', scale: 4 },
] as const;

/** A notification small icon is 24 dp with a 2 dp margin. */
export const SMALL_ICON_DP = 24;
const SMALL_ICON_CONTENT = 20 / 24;
/** An adaptive icon layer is 108 dp; launchers keep a circle of 66 dp of it in every mask. */
export const ADAPTIVE_CONTENT = 66 / 108;
/** The icon the brand command stores is at least this many pixels wide. */
export const MIN_ICON_PX = 512;

export interface ImageInfo {
  width: number;
  height: number;
  format: string;
}

export async function imageInfo(data: Buffer): Promise<ImageInfo> {
  const meta = await sharp(data).metadata();
  return { width: meta.width, height: meta.height, format: meta.format };
}

/**
 * Any image sharp reads (PNG, WebP, SVG, JPEG) as a PNG; vector images are
 * drawn at `size` pixels wide.
 */
export async function toPng(data: Buffer, size: number): Promise<Buffer> {
  const { format, width } = await imageInfo(data);
  if (format === 'png') return data;
  const density = format === 'svg' ? Math.max(72, Math.ceil((72 * size) / width)) : undefined;
  return sharp(data, density === undefined ? {} : { density })
    .resize(size, size, { fit: 'contain', background: transparent })
    .png()
    .toBuffer();
}

const transparent = { r: 0, g: 0, b: 0, alpha: 0 };

/** The image centred on a transparent square canvas, filling `content` of its width. */
export async function padded(data: Buffer, canvas: number, content: number): Promise<Buffer> {
  const inner = Math.round(canvas * content);
  const offset = Math.floor((canvas - inner) / 2);
  const scaled = await sharp(data)
    .resize(inner, inner, { fit: 'contain', background: transparent })
    .png()
    .toBuffer();
  return sharp({ create: { width: canvas, height: canvas, channels: 4, background: transparent } })
    .composite([{ input: scaled, left: offset, top: offset }])
    .png()
    .toBuffer();
}

/**
 * The shape of an icon as white on transparent, as Android draws notification
 * small icons and themed icons (it uses only the alpha). A logo on a plate (a
 * coloured square, rounded square or circle behind it, as most web app icons
 * have) gives the logo: what differs from the plate's colour. Any other icon
 * gives its alpha.
 */
export async function silhouette(data: Buffer): Promise<Buffer> {
  const { data: pixels, info } = await sharp(data)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  const count = width * height;
  const at = (x: number, y: number): number =>
    (Math.round(y * (height - 1)) * width + Math.round(x * (width - 1))) * 4;
  // The middle of each edge, a little inside: on the plate for squares and circles alike.
  const samples = [at(0.04, 0.5), at(0.96, 0.5), at(0.5, 0.04), at(0.5, 0.96)];
  const plate = [0, 1, 2].map((c) => samples.reduce((sum, p) => sum + pixels[p + c]!, 0) / 4);
  const distance = (p: number): number =>
    Math.abs(pixels[p]! - plate[0]!) +
    Math.abs(pixels[p + 1]! - plate[1]!) +
    Math.abs(pixels[p + 2]! - plate[2]!);
  const onPlate = samples.every((p) => pixels[p + 3]! > 250 && distance(p) < 48);
  const mask = Buffer.alloc(count);
  for (let i = 0; i < count; i++) {
    const alpha = pixels[i * 4 + 3]!;
    // A soft edge between 24 and 88 of colour distance keeps the antialiasing.
    const keyed = onPlate ? Math.max(0, Math.min(255, (distance(i * 4) - 24) * 4)) / 255 : 1;
    mask[i] = Math.round(alpha * keyed);
  }
  return whiteWithAlpha(mask, width, height);
}

function whiteWithAlpha(mask: Buffer, width: number, height: number): Promise<Buffer> {
  const out = Buffer.alloc(mask.length * 4, 255);
  for (let i = 0; i < mask.length; i++) out[i * 4 + 3] = mask[i]!;
  return sharp(out, { raw: { width, height, channels: 4 } })
    .png()
    .toBuffer();
}

/** A white shape again after scaling, whose resampled edges are no longer pure white. */
export async function rewhiten(png: Buffer): Promise<Buffer> {
  const { data, info } = await sharp(png)
    .ensureAlpha()
    .extractChannel('alpha')
    .raw()
    .toBuffer({ resolveWithObject: true });
  return whiteWithAlpha(data, info.width, info.height);
}

/** The notification small icon for one density: the silhouette trimmed and fitted in 20 of 24 dp. */
export async function smallIcon(shape: Buffer, scale: number): Promise<Buffer> {
  const size = Math.round(SMALL_ICON_DP * scale);
  const trimmed = await sharp(shape).trim({ background: transparent }).png().toBuffer();
  return rewhiten(await padded(trimmed, size, SMALL_ICON_CONTENT));
}

/** Every pixel white or fully transparent: what Android needs of a small icon. */
export async function isWhiteOnTransparent(data: Buffer): Promise<boolean> {
  const { data: pixels } = await sharp(data)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  for (let i = 0; i < pixels.length; i += 4) {
    if (pixels[i + 3] === 0) continue;
    if (pixels[i] !== 255 || pixels[i + 1] !== 255 || pixels[i + 2] !== 255) return false;
  }
  return true;
}
