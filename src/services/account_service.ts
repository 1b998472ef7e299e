import { currentUserId, forgetSignedOutUser, readyBackend } from '../backend/backend';
import { ownSiteIds } from '../data/sites';
import { AppException, backendFailure } from '../text/failure_text';
import { deleteSitePhotos } from './media_service';

// What the account page changes of the signed-in person's own account. It loads with the homes,
// apart from the sign-in screen's accounts service, since it needs the data layer.

/**
 * Deletes the signed-in person's account with everything they made: first the stored files of
 * each of their sites (the storage keeps no link to the account), then the account itself, whose
 * profile, sites, photos and reviews go with it in the database; then the session on this
 * device. A failed step raises and leaves the account usable; asked again, it finishes.
 */
export async function deleteOwnAccount(): Promise<void> {
  const userId = await currentUserId();
  if (userId === null) throw new AppException('Usuario no autenticado');
  for (const postId of await ownSiteIds(userId)) await deleteSitePhotos(postId);
  const client = await readyBackend();
  const { error, status } = await client.rpc('delete_own_account');
  if (error) throw backendFailure(error, status);
  const signedOut = await client.auth.signOut({ scope: 'local' });
  if (signedOut.error) throw backendFailure(signedOut.error);
  forgetSignedOutUser();
}

/** Gives the signed-in person's account a new password; the session goes on. */
export async function changeOwnPassword(password: string): Promise<void> {
  if (password === '') throw new AppException('La contraseña es obligatoria');
  const client = await readyBackend();
  const { error } = await client.auth.updateUser({ password });
  if (error) throw backendFailure(error);
}
