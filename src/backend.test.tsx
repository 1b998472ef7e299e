import { render, screen } from '@testing-library/react-native';

import { readBackendSettings, startBackend } from './backend';
import { sessionStorage } from './platform/session_storage';
import { MissingSettingsScreen } from './main';

test.each([
  ['', '', ['EXPO_PUBLIC_SUPABASE_URL', 'EXPO_PUBLIC_SUPABASE_ANON_KEY']],
  ['http://127.0.0.1:54321', '', ['EXPO_PUBLIC_SUPABASE_ANON_KEY']],
  ['', 'key', ['EXPO_PUBLIC_SUPABASE_URL']],
])('settings %j / %j miss %j', (url, key, missing) => {
  expect(readBackendSettings(url, key)).toEqual({ ok: false, missing });
});

test('both settings given', () => {
  expect(readBackendSettings('https://p.supabase.co', 'k')).toEqual({
    ok: true,
    settings: { url: 'https://p.supabase.co', anonKey: 'k' },
  });
});

test('a build without a setting names it on a plain screen', async () => {
  await render(<MissingSettingsScreen names={['EXPO_PUBLIC_SUPABASE_ANON_KEY']} />);
  expect(screen.getByText(/EXPO_PUBLIC_SUPABASE_ANON_KEY/)).toBeOnTheScreen();
});

test('start-up with an expired kept session and no network makes no request before the first screen', async () => {
  const url = 'http://127.0.0.1:9';
  // What a client that signed in an hour ago keeps on the device.
  const kept = {
    access_token: 'expired',
    refresh_token: 'refresh',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) - 3600,
    user: { id: '00000000-0000-0000-0000-000000000001', aud: 'authenticated' },
  };
  await sessionStorage!.setItem('sb-127-auth-token', JSON.stringify(kept));
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  const client = await startBackend({ url, anonKey: 'anon' });
  expect(fetchSpy).not.toHaveBeenCalled();
  await client.auth.stopAutoRefresh();
  fetchSpy.mockRestore();
});
