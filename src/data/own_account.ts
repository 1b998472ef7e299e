import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { readyBackend } from '../backend/backend';
import { AppException, backendFailure } from '../text/failure_text';
import { checkedUsername } from '../text/username_check';
import { fetchProfile } from './profiles';
import { accountKeys, reviewKeys } from './query_keys';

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

/** Renames the signed-in person; the name is checked as at sign-up. */
export async function renameSelf(username: string): Promise<void> {
  const name = checkedUsername(username);
  const client = await readyBackend();
  const userId = (await client.auth.getSession()).data.session?.user.id;
  if (!userId) throw new AppException('Usuario no autenticado');
  const { data, error, status } = await client
    .from('profiles')
    .update({ username: name })
    .eq('user_id', userId)
    .select('user_id');
  if (error) throw backendFailure(error, status);
  if (data.length === 0) throw new AppException('No se encontró el perfil del usuario.');
}

/** The page shows the new name, and so does every review list read from now on. */
export function useRenameSelf() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: renameSelf,
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: accountKeys.own });
      void client.invalidateQueries({ queryKey: reviewKeys.all });
    },
  });
}
