import { render, screen } from '@testing-library/react-native';

import { readBackendSettings } from './backend';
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
