/**
 * An ARGB colour (alpha in the top byte, as the view description and the web
 * view port give colours) as a CSS colour: `argbToCss(0xff92011e)` is
 * "rgba(146, 1, 30, 1)".
 */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${a / 255})`;
}
