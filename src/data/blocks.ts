import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { currentUserId, readyBackend } from '../backend/backend';
import { AppException, backendFailure } from '../text/failure_text';
import { blockKeys, mapKeys, reviewKeys, siteKeys } from './query_keys';
import { field, rawRow, rowsOf, textField, type RawRow } from './row_check';

const UNIQUE_VIOLATION = '23505';

/** One person the signed-in user blocked, with their user name when their profile gives one. */
export interface BlockedUser {
  userId: string;
  username: string | null;
}

function blockedUserOf(row: RawRow): BlockedUser | null {
  const userId = textField(row, 'blocked_user_id');
  if (userId === null) return null;
  const username = textField(rawRow(field(row, 'profiles')), 'username');
  return { userId, username: username === '' ? null : username };
}

/** The people the signed-in user blocked, the latest first. A person blocks few: no paging. */
export async function fetchBlockedUsers(): Promise<BlockedUser[]> {
  const client = await readyBackend();
  const { data, error, status } = await client
    .from('blocks')
    .select('blocked_user_id, profiles(username)')
    .order('created_at', { ascending: false })
    .retry(false);
  if (error) throw backendFailure(error, status);
  return rowsOf(data, 'blocks')
    .map((row) => blockedUserOf(rawRow(row)))
    .filter((user): user is BlockedUser => user !== null);
}

/** Blocks a person in the signed-in user's name; blocking them again changes nothing. */
export async function blockUser(blockedUserId: string): Promise<void> {
  const userId = await currentUserId();
  if (!userId) throw new AppException('Debes iniciar sesión para bloquear.');
  const client = await readyBackend();
  const { error, status } = await client
    .from('blocks')
    .insert({ user_id: userId, blocked_user_id: blockedUserId });
  // a block stored before (from another device, say) is the block asked for
  if (error && error.code !== UNIQUE_VIOLATION) throw backendFailure(error, status);
}

/** Lifts one of the signed-in user's blocks. */
export async function unblockUser(blockedUserId: string): Promise<void> {
  const client = await readyBackend();
  const { error, status } = await client
    .from('blocks')
    .delete()
    .eq('blocked_user_id', blockedUserId);
  if (error) throw backendFailure(error, status);
}

/** What a block hides or shows again: every list of sites, the map, the reviews, the blocks. */
function afterBlockChange(client: QueryClient): void {
  for (const queryKey of [siteKeys.all, mapKeys.all, reviewKeys.all, blockKeys.all]) {
    void client.invalidateQueries({ queryKey });
  }
}

export function useBlockedUsers() {
  return useQuery({ queryKey: blockKeys.all, queryFn: fetchBlockedUsers });
}

export function useBlockUser(options: { onBlocked?: () => void } = {}) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: blockUser,
    onSuccess: () => {
      afterBlockChange(client);
      options.onBlocked?.();
    },
  });
}

export function useUnblockUser() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: unblockUser,
    onSuccess: () => afterBlockChange(client),
  });
}
