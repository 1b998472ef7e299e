import { keepPreviousData, skipToken, useQuery } from '@tanstack/react-query';

import { readyBackend } from '../backend/backend';
import type { GeoPoint } from '../models/geo_point';
import { debugLog } from '../platform/debug_log';
import { backendFailure, failureText } from '../text/failure_text';
import { placeOf } from './place';
import { mapKeys } from './query_keys';
import { field, numberField, rawRow, rowsOf, textField, type RawRow } from './row_check';

/**
 * What a map shows, in degrees: from `south` to `north` and from `west` to `east`. A box whose
 * `east` is below its `west` crosses the antimeridian.
 */
export interface MapBox {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** A site on the map (a marker, as the map widget takes it), with what the small card above it shows. */
export interface MapSite extends GeoPoint {
  /** The stored number as text, as the cards carry it. */
  id: string;
  title: string;
  cover_image_url: string | null;
  rating_average: number | null;
  rating_count: number;
  review_count: number;
  photo_count: number;
}

/** Several sites close together, drawn as one mark: how many, and their mean point. */
export interface MapCluster extends GeoPoint {
  count: number;
}

/** Either the box's sites one by one, or (beyond the limit) their clusters: one is empty. */
export interface MapContent {
  sites: MapSite[];
  clusters: MapCluster[];
}

/** Up to this many sites in the box travel one by one; beyond it, clusters. */
export const MAP_SITE_LIMIT = 300;

export interface MapQuery {
  search?: string | null;
  /** The map's zoom: the clusters' grid is a quarter of a tile at it. Else it follows the box. */
  zoom?: number | null;
  siteLimit?: number;
  /** Aborts the request: the map moved on before its answer came. */
  signal?: AbortSignal;
}

function contentOf(answer: readonly unknown[]): MapContent {
  const content: MapContent = { sites: [], clusters: [] };
  for (const raw of answer) {
    const row: RawRow = rawRow(raw);
    const point = placeOf(row);
    // a point off the map cannot be drawn
    if (point === null) continue;
    const id = field(row, 'id');
    if (typeof id === 'number' || typeof id === 'string') {
      content.sites.push({
        id: String(id),
        title: textField(row, 'title') ?? '',
        ...point,
        cover_image_url: textField(row, 'cover_image_url'),
        rating_average: numberField(row, 'rating_average'),
        rating_count: numberField(row, 'rating_count') ?? 0,
        review_count: numberField(row, 'review_count') ?? 0,
        photo_count: numberField(row, 'photo_count') ?? 0,
      });
    } else {
      content.clusters.push({ ...point, count: numberField(row, 'site_count') ?? 0 });
    }
  }
  return content;
}

/**
 * The sites in `box` (of `search`'s, as the lists' search), or their clusters when more than
 * the limit are in it. A failed load is logged and raised.
 */
export async function fetchMapContent(
  box: MapBox,
  { search = null, zoom = null, siteLimit = MAP_SITE_LIMIT, signal }: MapQuery = {},
): Promise<MapContent> {
  try {
    const client = await readyBackend();
    const call = client
      .rpc('sites_in_box', {
        ...box,
        site_limit: siteLimit,
        ...(search === null ? {} : { search }),
        ...(zoom === null ? {} : { zoom: Math.max(0, Math.floor(zoom)) }),
      })
      .retry(false);
    const { data, error, status } = await (signal ? call.abortSignal(signal) : call);
    if (error) throw backendFailure(error, status);
    return contentOf(rowsOf(data, 'map'));
  } catch (error) {
    if (!signal?.aborted) debugLog(`Error al obtener el mapa: ${failureText(error)}`);
    throw error;
  }
}

/**
 * What the map shows of `box` (nothing is asked while there is none). While a moved box loads,
 * the last one's marks stay, so the map never empties as it pans; the request of a box the map
 * has left is aborted (its query has nobody waiting for it any more).
 */
export function useMapContent(box: MapBox | null, search: string | null, zoom: number | null) {
  return useQuery({
    queryKey: mapKeys.box(box ?? {}, search, zoom),
    queryFn:
      box === null ? skipToken : ({ signal }) => fetchMapContent(box, { search, zoom, signal }),
    placeholderData: keepPreviousData,
  });
}
