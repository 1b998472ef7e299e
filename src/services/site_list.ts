import { backend } from '../backend';
import { debugLog } from '../platform/debug_log';
import { backendFailure, failureText } from '../text/failure_text';
import type { SiteRow } from '../widgets/site_card';

/**
 * Every published site, newest first (undated last). A failed load is logged and then
 * raised, so the screen can say the list could not be loaded.
 */
export async function _fetchPosts(): Promise<SiteRow[]> {
  try {
    const { data, error, status } = await backend()
      .from('posts')
      .select('id, title, description, maps_url')
      .order('created_at', { ascending: false, nullsFirst: false })
      // The client would retry a failed read three times, for seconds; the list does not.
      .retry(false);
    if (error) throw backendFailure(error, status);
    if (!Array.isArray(data)) throw new TypeError('The site list is not a list of rows');
    return data.map((row: SiteRow) => ({ ...row }));
  } catch (error) {
    debugLog(`Error al obtener posts: ${failureText(error)}`);
    throw error;
  }
}
