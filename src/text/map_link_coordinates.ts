import { geoPointOf, type GeoPoint } from '../models/geo_point';

// A decimal degree as map links write it: a sign, at most three whole digits, any fraction.
const DEGREE = '(-?\\d{1,3}(?:\\.\\d+)?)';

// A query value that is a point: "lat,lon", blanks around the comma, and an optional "(label)"
// as in "37.1,-3.5(Alhambra)".
const QUERY_POINT = new RegExp(`^\\s*${DEGREE}\\s*,\\s*${DEGREE}\\s*(?:\\([^)]*\\)\\s*)?$`);
// The target of a geo URI (RFC 5870): "lat,lon" with an optional altitude.
const GEO_TARGET = new RegExp(`^${DEGREE},\\s*${DEGREE}(?:,-?\\d+(?:\\.\\d+)?)?$`);
// Google's data parameter names the place's own point: "…!3d37.17608!4d-3.58814…".
const PLACE_DATA = new RegExp(`!3d${DEGREE}!4d${DEGREE}(?![\\d.])`);
// The map's view in the path: "@lat,lon" followed by its zoom, the next segment or the end.
const VIEWPORT = new RegExp(`@${DEGREE},\\s*${DEGREE}(?=[,/]|$)`);

// Query parameters that name a point, the chosen place before the map's centre.
const PLACE_PARAMETERS = ['q', 'query', 'destination'];
const VIEW_PARAMETERS = ['ll', 'center'];

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** Decodes each run of percent-escapes on its own, so one stray "%" spoils nothing else. */
function decoded(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

function splitOnce(text: string, separator: string): [string, string | undefined] {
  const at = text.indexOf(separator);
  return at === -1 ? [text, undefined] : [text.slice(0, at), text.slice(at + 1)];
}

function pointOf(pattern: RegExp, text: string): GeoPoint | null {
  const match = pattern.exec(text);
  return match === null ? null : geoPointOf(Number(match[1]), Number(match[2]));
}

/** The query's parameters by name, decoded; the first of a repeated name counts. */
function parameters(query: string | undefined): Map<string, string> {
  const byName = new Map<string, string>();
  // In a query, "+" stands for a blank.
  const queryPart = (part: string) => decoded(part.replace(/\+/g, ' '));
  for (const pair of (query ?? '').split('&')) {
    const [name, value = ''] = splitOnce(pair, '=');
    const key = queryPart(name);
    if (!byName.has(key)) byName.set(key, queryPart(value));
  }
  return byName;
}

function pointInParameters(byName: Map<string, string>, names: string[]): GeoPoint | null {
  for (const name of names) {
    const value = byName.get(name);
    const point = value === undefined ? null : pointOf(QUERY_POINT, value);
    if (point !== null) return point;
  }
  return null;
}

function fromGeoUri(body: string): GeoPoint | null {
  const [target, query] = splitOnce(body, '?');
  const byName = parameters(query);
  const searched = pointInParameters(byName, ['q']);
  if (searched !== null) return searched;
  const point = pointOf(GEO_TARGET, decoded(target.split(';')[0]));
  // "geo:0,0?q=…" is the convention for a search with no point of its own.
  if (point !== null && point.latitude === 0 && point.longitude === 0 && byName.has('q')) {
    return null;
  }
  return point;
}

function fromWebLink(link: string): GeoPoint | null {
  const [path, query] = splitOnce(link, '?');
  const byName = parameters(query);
  return (
    pointOf(PLACE_DATA, decoded(link)) ??
    pointInParameters(byName, PLACE_PARAMETERS) ??
    pointOf(VIEWPORT, decoded(path)) ??
    pointInParameters(byName, VIEW_PARAMETERS)
  );
}

/**
 * The point a map link carries in its own text, or null when it carries none (a place name, a
 * short link). Nothing is fetched. A place's own point wins over the map's view of it.
 */
export function coordinatesFromMapLink(link: string): GeoPoint | null {
  const [beforeFragment] = splitOnce(link.trim(), '#');
  const scheme = SCHEME.exec(beforeFragment)?.[1];
  if (scheme?.toLowerCase() === 'geo') return fromGeoUri(beforeFragment.slice('geo:'.length));
  return fromWebLink(beforeFragment);
}
