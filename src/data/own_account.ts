import { useQuery } from '@tanstack/react-query';

import { readyBackend } from '../backend/backend';
import { AppException } from '../text/failure_text';
import { fetchProfile } from './profiles';
import { accountKeys } from './query_keys';

/** What the account page shows of the signed-in person. */
export interface OwnAccount {
  email: string;
  username: string;
  role: string;
}

/** The e-mail address from the session (no request), the name and role from the profile. */
export async function fetchOwnAccount(): Promise<OwnAccount> {
  const client = await readyBackend();
  const user = (await client.auth.getSession()).data.session?.user;
  if (!user) throw new AppException('Usuario no autenticado');
  const profile = await fetchProfile(user.id);
  if (profile === null) throw new AppException('No se encontró el perfil del usuario.');
  return { email: user.email ?? '', username: profile.username, role: profile.role };
}

export function useOwnAccount() {
  return useQuery({ queryKey: accountKeys.own, queryFn: fetchOwnAccount });
}
