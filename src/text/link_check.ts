// Link checks by the grammar of RFC 3986. Lenient URL parsers accept blanks, backslashes and
// non-ASCII text, which is exactly what a pasted link should be refused for, so the grammar is
// checked here rule by rule.

interface UriParts {
  scheme: string | null;
  fragment: string | null;
}

const UNRESERVED = 'A-Za-z0-9\\-._~';
const SUB_DELIMS = "!$&'()*+,;=";
// `%` stands for a whole percent-encoding; each one is checked on its own.
const charsOf = (extra: string) => new RegExp(`^[${UNRESERVED}${SUB_DELIMS}%${extra}]*$`);

const USERINFO = charsOf(':');
const REG_NAME = charsOf('');
const PATH = charsOf(':@/');
const QUERY_OR_FRAGMENT = charsOf(':@/?');
const IPV_FUTURE = new RegExp(`^[vV][0-9A-Fa-f]+\\.[${UNRESERVED}${SUB_DELIMS}:]+$`);

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PORT = /^[0-9]*$/;
const H16 = /^[0-9A-Fa-f]{1,4}$/;
const DEC_OCTET = /^(25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])$/;

// Splits a reference into its five parts; the parts are validated afterwards.
const SPLIT = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

function percentEncodingsValid(text: string): boolean {
  return !/%(?![0-9A-Fa-f]{2})/.test(text);
}

function component(text: string, chars: RegExp): boolean {
  return chars.test(text) && percentEncodingsValid(text);
}

function isIpv4(text: string): boolean {
  const octets = text.split('.');
  return octets.length === 4 && octets.every((octet) => DEC_OCTET.test(octet));
}

function isIpv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = (half: string) => (half === '' ? [] : half.split(':'));
  const head = groups(halves[0]);
  const tail = halves.length === 2 ? groups(halves[1]) : [];
  const all = [...head, ...tail];
  let count = 0;
  for (const [index, group] of all.entries()) {
    // A dotted IPv4 tail takes the place of the last two groups.
    const last = index === all.length - 1 && (halves.length === 1 || tail.length > 0);
    if (last && group.includes('.')) {
      if (!isIpv4(group)) return false;
      count += 2;
    } else if (H16.test(group)) {
      count += 1;
    } else {
      return false;
    }
  }
  return halves.length === 2 ? count <= 7 : count === 8;
}

function authorityValid(authority: string): boolean {
  const at = authority.lastIndexOf('@');
  const userinfo = at === -1 ? '' : authority.slice(0, at);
  const hostPort = authority.slice(at + 1);
  if (!component(userinfo, USERINFO)) return false;

  let host: string;
  let rest: string;
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close === -1) return false;
    const literal = hostPort.slice(1, close);
    if (!isIpv6(literal) && !IPV_FUTURE.test(literal)) return false;
    host = '';
    rest = hostPort.slice(close + 1);
  } else {
    const colon = hostPort.indexOf(':');
    host = colon === -1 ? hostPort : hostPort.slice(0, colon);
    rest = colon === -1 ? '' : hostPort.slice(colon);
  }
  if (!component(host, REG_NAME)) return false;
  if (rest === '') return true;
  return rest.startsWith(':') && PORT.test(rest.slice(1));
}

function parseUriReference(text: string): UriParts | null {
  const match = SPLIT.exec(text);
  if (match === null) return null;
  const [, scheme, authority, path, query, fragment] = match;
  if (scheme !== undefined && !SCHEME.test(scheme)) return null;
  if (authority !== undefined && !authorityValid(authority)) return null;
  if (!component(path, PATH)) return null;
  // Without a scheme, a colon in the first segment would read as one.
  if (scheme === undefined && authority === undefined && path.split('/')[0].includes(':')) {
    return null;
  }
  if (query !== undefined && !component(query, QUERY_OR_FRAGMENT)) return null;
  if (fragment !== undefined && !component(fragment, QUERY_OR_FRAGMENT)) return null;
  return { scheme: scheme ?? null, fragment: fragment ?? null };
}

/** True when the text is a URI reference at all, relative references included. */
export function parsesAsUri(text: string): boolean {
  return parseUriReference(text) !== null;
}

/** True for an absolute URI: a scheme, and no fragment. Any scheme counts. */
export function isAbsoluteUri(text: string): boolean {
  const parts = parseUriReference(text);
  return parts !== null && parts.scheme !== null && parts.fragment === null;
}

const OPENABLE_SCHEMES = new Set(['http', 'https', 'geo']);

/** Links the map button may hand to the system; other schemes could run code or read files. */
export function isOpenableMapLink(text: string): boolean {
  const parts = parseUriReference(text);
  const scheme = parts?.scheme ?? null;
  return scheme !== null && OPENABLE_SCHEMES.has(scheme.toLowerCase());
}
