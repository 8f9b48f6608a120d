// One call per code unit is slow on a body or file of several MiB, and one
// call for all of them overflows the engines' argument-count limits, so the
// units go to String.fromCharCode a chunk at a time.
const CHUNK = 8192;

/** Code units (bytes, or UTF-16 units) as text, one character per unit. */
export function fromCharCodes(units: Uint8Array | Uint16Array): string {
  const parts: string[] = [];
  for (let i = 0; i < units.length; i += CHUNK) {
    parts.push(
      String.fromCharCode.apply(null, units.subarray(i, i + CHUNK) as unknown as number[]),
    );
  }
  return parts.join('');
}
