// The files port's reads of a ten-byte file holding the bytes 0 to 9, as
// Base64: the same cases for every host's adapter.

/** The file both hosts' adapter tests read. */
export const TEN_BYTES = Uint8Array.from({ length: 10 }, (_, i) => i);

/** What, from where, how many, and the Base64 the read gives. */
export const PIECE_READS: readonly (readonly [
  what: string,
  offset: number,
  length: number,
  base64: string,
])[] = [
  ['from the start', 0, 3, 'AAEC'],
  ['from an offset', 4, 4, 'BAUGBw=='],
  ['less than asked at the end', 8, 4, 'CAk='],
  ['nothing at the end', 10, 4, ''],
  ['nothing past the end', 25, 4, ''],
];
