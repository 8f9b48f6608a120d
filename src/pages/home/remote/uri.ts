// A strict reader of URI references (RFC 3986). The platform's URL classes
// differ between hosts (React Native's is partial), so the core checks
// addresses itself and every host accepts and refuses the same ones.

/** The parts of a URI reference, as written (no normalisation beyond the scheme's case). */
export interface ParsedUri {
  /** Lower case; null for a relative reference. */
  readonly scheme: string | null;
  /** null when the reference has no "//" authority. */
  readonly authority: string | null;
  /** The host as written, brackets of an IP literal included; null without authority. */
  readonly host: string | null;
  readonly port: string | null;
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
}

// The generic syntax's splitting expression (RFC 3986, appendix B).
const SPLIT = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// Every character a URI may hold: unreserved, reserved and "%".
const URI_CHARS = /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]*$/;
const BAD_PERCENT = /%(?![0-9A-Fa-f]{2})/;
const REG_NAME = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const IP_LITERAL = /^\[(?:[0-9A-Fa-f:.]+|v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)\]$/;
const USER_INFO = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:]|%[0-9A-Fa-f]{2})*$/;
const PORT = /^[0-9]*$/;
const SEGMENT_CHARS = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/%]*$/;
const QUERY_CHARS = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/?%]*$/;

/**
 * Parses a URI reference, or answers null when the text is not one.
 *
 * `parseUri('https://example.com/a?b')` has scheme "https", host
 * "example.com" and path "/a"; `parseUri('null')` is a relative reference
 * (scheme null, path "null"); `parseUri('https://exa mple.com/')` is null.
 */
export function parseUri(text: string): ParsedUri | null {
  if (!URI_CHARS.test(text) || BAD_PERCENT.test(text)) return null;
  const parts = SPLIT.exec(text);
  if (!parts) return null;
  const [, scheme, authority, path = '', query, fragment] = parts;
  if (scheme !== undefined && !SCHEME.test(scheme)) return null;
  if (!SEGMENT_CHARS.test(path)) return null;
  if (query !== undefined && !QUERY_CHARS.test(query)) return null;
  if (fragment !== undefined && !QUERY_CHARS.test(fragment)) return null;
  let host: string | null = null;
  let port: string | null = null;
  if (authority !== undefined) {
    const split = splitAuthority(authority);
    if (!split) return null;
    ({ host, port } = split);
  }
  return {
    scheme: scheme === undefined ? null : scheme.toLowerCase(),
    authority: authority ?? null,
    host,
    port,
    path,
    query: query ?? null,
    fragment: fragment ?? null,
  };
}

function splitAuthority(authority: string): { host: string; port: string | null } | null {
  const at = authority.lastIndexOf('@');
  if (at >= 0 && !USER_INFO.test(authority.slice(0, at))) return null;
  const hostPort = authority.slice(at + 1);
  let host: string;
  let rest: string;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) return null;
    host = hostPort.slice(0, close + 1);
    if (!IP_LITERAL.test(host)) return null;
    rest = hostPort.slice(close + 1);
  } else {
    const colon = hostPort.indexOf(':');
    host = colon < 0 ? hostPort : hostPort.slice(0, colon);
    rest = colon < 0 ? '' : hostPort.slice(colon);
    if (!REG_NAME.test(host)) return null;
  }
  if (rest === '') return { host, port: null };
  if (!rest.startsWith(':')) return null;
  const port = rest.slice(1);
  return PORT.test(port) ? { host, port } : null;
}

const IPV4_PART = /^(?:0|[1-9][0-9]{0,2})$/;

/**
 * Whether a host, exactly as written in an address, names this machine:
 * "localhost", an IPv4 address in 127.0.0.0/8 or "[::1]". Nothing is resolved.
 */
export function isLoopbackHost(host: string): boolean {
  const lower = host.toLowerCase();
  if (lower === 'localhost' || lower === '[::1]') return true;
  const parts = lower.split('.');
  return (
    parts.length === 4 &&
    parts[0] === '127' &&
    parts.every((part) => IPV4_PART.test(part) && Number(part) <= 255)
  );
}
