/*
 * Draws small SVG logos, with and without a coloured plate behind them, and checks that the
 * extracted shape is the logo alone. Each case runs the shape on through small-icon scaling, where
 * resampled edges could lose their pure white.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { isWhiteOnTransparent, silhouette, smallIcon } from './brandImages';

const svg = (body: string) =>
  sharp(
    Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200">${body}</svg>`),
  )
    .png()
    .toBuffer();
// A bar and a slanted roof: edges that fall between pixels when scaled.
const logo =
  '<rect x="80" y="40" width="40" height="120" fill="#ffffff"/><path d="M60 40 L100 17 L140 40 Z" fill="#ffffff"/>';
/** Share of opaque pixels, in percent. */
const coverage = async (png: Buffer) => {
  const { data } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  let opaque = 0;
  // Alpha is every fourth byte, from offset 3; an edge pixel counts once it is about half covered.
  for (let i = 3; i < data.length; i += 4) if (data[i]! > 127) opaque++;
  // The test logo has 4800 (bar) + 920 (roof) of 40000 pixels: 14.3, rounded to 14.
  return Math.round((opaque / (data.length / 4)) * 100);
};

describe('the silhouette behind small icons and themed icons', () => {
  // A string pattern replaces only the first match, so the last case colours the bar and leaves
  // the roof white.
  it.each([
    ['a logo on a square plate', `<rect width="200" height="200" fill="#92011e"/>${logo}`],
    ['a logo on a rounded plate', `<rect width="200" height="200" rx="50" fill="#92011e"/>${logo}`],
    ['a logo on a circle', `<circle cx="100" cy="100" r="100" fill="#1a73e8"/>${logo}`],
    ['a logo on transparency', logo.replace('#ffffff', '#92011e')],
  ])('%s gives the logo alone, white on transparent', async (_, body) => {
    const shape = await silhouette(await svg(body));
    expect(await isWhiteOnTransparent(shape)).toBe(true);
    // The bar and roof cover 14 % of the picture, not a filled plate.
    expect(await coverage(shape)).toBe(14);
    // The smallest and largest densities: 24 and 96 pixels.
    for (const scale of [1, 4]) {
      const icon = await smallIcon(shape, scale);
      expect(await sharp(icon).metadata()).toMatchObject({ width: 24 * scale, height: 24 * scale });
      expect(await isWhiteOnTransparent(icon)).toBe(true);
    }
  });

  it('tells a colour pixel from white', async () => {
    expect(await isWhiteOnTransparent(await svg(logo.replace('#ffffff', '#fefefe')))).toBe(false);
  });
});
