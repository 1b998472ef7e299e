import { readyBackend } from '../backend/backend';
import { backendFailure } from '../text/failure_text';
import type { Insert, Row } from './tables';

export type ProfileRow = Row<'profiles'>;

/** The user's profile, or null when they have none. */
export async function fetchProfile(userId: string): Promise<ProfileRow | null> {
  const client = await readyBackend();
  const { data, error, status } = await client
    .from('profiles')
    .select('*')
    .eq('user_id', userId)
    .limit(1)
    .maybeSingle();
  if (error) throw backendFailure(error, status);
  return data;
}

export async function insertProfile(profile: Insert<'profiles'>): Promise<void> {
  const client = await readyBackend();
  const { error, status } = await client.from('profiles').insert(profile);
  if (error) throw backendFailure(error, status);
}
