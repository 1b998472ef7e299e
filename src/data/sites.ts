import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { backend, currentUserId } from '../backend';
import { debugLog } from '../platform/debug_log';
import { AppException, backendFailure, failureText } from '../text/failure_text';
import type { Row } from './tables';

/** What a site card needs of one published site. */
export type SiteRow = Pick<Row<'posts'>, 'id' | 'title' | 'description' | 'maps_url' | 'user_id'>;

export interface NewSite {
  title: string;
  description: string;
  mapsUrl: string;
}

export const siteKeys = {
  all: ['sites'] as const,
  list: () => [...siteKeys.all, 'list'] as const,
};

/**
 * Every published site, newest first (undated last). A failed load is logged and then
 * raised, so the screen can say the list could not be loaded.
 */
export async function _fetchPosts(): Promise<SiteRow[]> {
  try {
    const { data, error, status } = await backend()
      .from('posts')
      .select('id, title, description, maps_url, user_id')
      .order('created_at', { ascending: false, nullsFirst: false })
      // The client would retry a failed read three times, for seconds; the list does not.
      .retry(false);
    if (error) throw backendFailure(error, status);
    if (!Array.isArray(data)) throw new TypeError('The site list is not a list of rows');
    return data;
  } catch (error) {
    debugLog(`Error al obtener posts: ${failureText(error)}`);
    throw error;
  }
}

/** Stores a site in the signed-in publisher's name. */
export async function insertSite({ title, description, mapsUrl }: NewSite): Promise<void> {
  const userId = await currentUserId();
  if (userId === null) throw new AppException('Usuario no autenticado');
  const { error, status } = await backend()
    .from('posts')
    .insert({ title, description, maps_url: mapsUrl, user_id: userId });
  if (error) throw backendFailure(error, status);
}

/** The home's list. Kept only while a home shows it: the next home to open loads it anew. */
export function useSiteList() {
  return useQuery({ queryKey: siteKeys.list(), queryFn: _fetchPosts, gcTime: 0 });
}

/**
 * Loads the site list again from scratch: the list goes back to its spinner and every card is
 * built anew, closed.
 */
export function useReloadSites(): () => void {
  const client = useQueryClient();
  return useCallback(() => {
    void client.resetQueries({ queryKey: siteKeys.list() });
  }, [client]);
}

export function useCreateSite() {
  return useMutation({ mutationFn: insertSite });
}
