import type { AuthResponse, SupabaseClient } from '@supabase/supabase-js';

import { backend, currentUserId } from '../backend';
import { AppUser } from '../models/app_user';
import { debugLog } from '../platform/debug_log';
import { backendFailure, failureText } from '../text/failure_text';

export class AuthService {
  private readonly client: SupabaseClient;

  constructor(client: SupabaseClient = backend()) {
    this.client = client;
  }

  async signUp(
    email: string,
    password: string,
    role: string,
    username: string,
  ): Promise<AuthResponse['data']> {
    const signedUp = await this.client.auth.signUp({ email, password });
    if (signedUp.error) throw backendFailure(signedUp.error);
    await this.signIn(email, password);
    const userId = await currentUserId(this.client);
    if (userId !== null) {
      const { error, status } = await this.client
        .from('profiles')
        .insert({ user_id: userId, role, username });
      if (error)
        debugLog(`Error al insertar perfil: ${failureText(backendFailure(error, status))}`);
    }
    return signedUp.data;
  }

  async signIn(email: string, password: string): Promise<AuthResponse['data']> {
    const signedIn = await this.client.auth.signInWithPassword({ email, password });
    if (signedIn.error) throw backendFailure(signedIn.error);
    return signedIn.data;
  }

  async getCurrentUser(): Promise<AppUser | null> {
    const userId = await currentUserId(this.client);
    if (userId === null) return null;
    const { data, error, status } = await this.client
      .from('profiles')
      .select('*')
      .eq('user_id', userId)
      .limit(1)
      .maybeSingle();
    if (error) throw backendFailure(error, status);
    if (data === null) return null;
    const role: unknown = (data as Record<string, unknown>).role;
    if (typeof role !== 'string') {
      throw new TypeError(`The profile's role is not a text: ${JSON.stringify(role)}`);
    }
    return new AppUser(role);
  }
}
