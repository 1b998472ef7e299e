import type { AuthResponse } from '@supabase/supabase-js';

import { currentUserId, forgetSignedOutUser, readyBackend } from '../backend/backend';
import { fetchProfile, insertProfile } from '../data/profiles';
import { AppUser } from '../models/app_user';
import { debugLog } from '../platform/debug_log';
import { AppException, backendFailure, failureText } from '../text/failure_text';

export const CODE_REFUSED_MESSAGE = 'El código no es válido o ha caducado.';
export const CODE_TOO_SOON_MESSAGE =
  'Ya te hemos enviado un código hace menos de un minuto. Espera un poco para pedir otro.';

/** Who a kept session belongs to: the name it is offered under and the profile that picks the home. */
export interface KeptSession {
  username: string;
  user: AppUser;
}

/** Accounts on the process's one backend client, once start-up has made it. */
export class AuthService {
  async signUp(
    email: string,
    password: string,
    role: string,
    username: string,
  ): Promise<AuthResponse['data']> {
    const client = await readyBackend();
    const signedUp = await client.auth.signUp({ email, password });
    if (signedUp.error) throw backendFailure(signedUp.error);
    await this.signIn(email, password);
    const userId = await currentUserId();
    if (userId !== null) {
      try {
        await insertProfile({ user_id: userId, role, username });
      } catch (error) {
        debugLog(`Error al insertar perfil: ${failureText(error)}`);
      }
    }
    return signedUp.data;
  }

  async signIn(email: string, password: string): Promise<AuthResponse['data']> {
    const client = await readyBackend();
    const signedIn = await client.auth.signInWithPassword({ email, password });
    if (signedIn.error) throw backendFailure(signedIn.error);
    return signedIn.data;
  }

  /**
   * E-mails a code for a new password. The backend answers the same whether or not the address
   * has an account, so this says nothing about it either.
   */
  async sendPasswordResetCode(email: string): Promise<void> {
    const client = await readyBackend();
    const { error } = await client.auth.resetPasswordForEmail(email);
    if (error?.code === 'over_email_send_rate_limit') throw new AppException(CODE_TOO_SOON_MESSAGE);
    if (error) throw backendFailure(error);
  }

  /** Signs in with the e-mailed code; the code works once. */
  async verifyPasswordResetCode(email: string, code: string): Promise<void> {
    const client = await readyBackend();
    const { error } = await client.auth.verifyOtp({ email, token: code, type: 'recovery' });
    if (error?.code === 'otp_expired') throw new AppException(CODE_REFUSED_MESSAGE);
    if (error) throw backendFailure(error);
  }

  /** Sets the signed-in user's password. */
  async changePassword(password: string): Promise<void> {
    const client = await readyBackend();
    const { error } = await client.auth.updateUser({ password });
    if (error) throw backendFailure(error);
  }

  async getCurrentUser(): Promise<AppUser | null> {
    const userId = await currentUserId();
    if (userId === null) return null;
    const profile = await fetchProfile(userId);
    return profile === null ? null : new AppUser(profile.role);
  }

  /**
   * The session the client holds when the sign-in screen opens, if the backend still takes it and
   * its user has a profile; null otherwise, also when the backend cannot be reached. Without a
   * session it asks nothing.
   */
  async keptSession(): Promise<KeptSession | null> {
    const client = await readyBackend();
    const userId = await currentUserId();
    if (userId === null) return null;
    try {
      const [checked, profile] = await Promise.all([client.auth.getUser(), fetchProfile(userId)]);
      if (checked.error || checked.data.user?.id !== userId || profile === null) return null;
      return { username: profile.username, user: new AppUser(profile.role) };
    } catch (error) {
      debugLog(`La sesión guardada no se pudo comprobar: ${failureText(error)}`);
      return null;
    }
  }

  /**
   * Ends the session on this device and forgets everything read under it. False when the
   * session could not be ended: then nothing changes.
   */
  async signOut(): Promise<boolean> {
    const client = await readyBackend();
    const { error } = await client.auth.signOut({ scope: 'local' });
    if (error) return false;
    forgetSignedOutUser();
    return true;
  }
}
