import { render, screen } from '@testing-library/react-native';

import { readBackendSettings, startBackend } from './backend';
import { sessionStorage } from '../platform/session_storage';
import { MissingSettingsScreen } from '../app/main';
import { expectConsoleLine } from '../test_support/console_capture';
import { networkSwitch } from '../test_support/network_switch';
import { testSettings } from '../test_support/test_backend';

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
  // The network is down at start-up and comes back later (a relay in front of the test backend).
  const link = await networkSwitch(testSettings());
  await link.down();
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
  const client = await startBackend(link.settings);
  expect(fetchSpy).not.toHaveBeenCalled();
  fetchSpy.mockRestore();

  // The refresh retries in the background until the network is back; the backend does not know
  // the kept refresh token, so the client ends signed out (and stops retrying).
  const signedOut = new Promise<void>((resolve) => {
    client.auth.onAuthStateChange((event) => {
      if (event === 'SIGNED_OUT') resolve();
    });
  });
  expectConsoleLine('error', 'Invalid Refresh Token: Refresh Token Not Found');
  await link.up();
  await signedOut;
  expect((await client.auth.getSession()).data.session).toBeNull();
  await client.auth.stopAutoRefresh();
  await link.close();
});
