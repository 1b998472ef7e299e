import { act, fireEvent, screen } from '@testing-library/react-native';

import { backend, setBackend } from '../backend/backend';
import { RequestBreaker } from '../test_support/request_breaker';
import { renderHomeScreen } from '../test_support/render_app';
import {
  TEST_PASSWORD,
  connectTestBackend,
  createSite,
  createUser,
  serviceClient,
} from '../test_support/test_backend';
import type { HomeRouteName } from '../app/navigation';

const press = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
};

/** The dialog's own "Eliminar cuenta", drawn after the page's. */
const confirmDeletion = () =>
  act(async () => {
    fireEvent.press(screen.getAllByRole('button', { name: /Eliminar cuenta/ }).at(-1)!);
  });

/** The account page as "Mi cuenta" opens it from a home. */
async function openAccount(home: HomeRouteName) {
  const rendered = await renderHomeScreen(home);
  await press('Mi cuenta');
  expect(await screen.findByRole('heading', { name: 'Mi cuenta' })).toBeOnTheScreen();
  return rendered;
}

test.each<[HomeRouteName, string]>([
  ['VisitanteHome', 'visitante'],
  ['PublicadorHome', 'publicador'],
])(
  '"Mi cuenta" in %s opens the page with the e-mail, user name and role; "Volver" returns',
  async (home, role) => {
    const user = await createUser(connectTestBackend(), role, 'Lucía');
    const { navigation } = await openAccount(home);
    expect(await screen.findByText(user.email)).toBeOnTheScreen();
    expect(screen.getByText('Lucía')).toBeOnTheScreen();
    expect(screen.getByText(role)).toBeOnTheScreen();
    for (const title of ['Usuarios bloqueados', 'Eliminar cuenta']) {
      expect(screen.getByRole('heading', { name: title })).toBeOnTheScreen();
    }
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual([home, 'Account']);

    await press('Volver');
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual([home]);
  },
);

describe('"Eliminar cuenta"', () => {
  test('asks first; "Cancelar" keeps everything', async () => {
    const user = await createUser(connectTestBackend(), 'visitante');
    await openAccount('VisitanteHome');
    await press(/Eliminar cuenta/);
    const dialog = await screen.findByText('¿Eliminar tu cuenta?');
    expect(dialog).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Se borrarán tu cuenta, tus sitios con sus fotos y tus reseñas. No se puede deshacer.',
      ),
    ).toBeOnTheScreen();
    await press('Cancelar');
    expect(screen.queryByText('¿Eliminar tu cuenta?')).toBeNull();
    const { count } = await serviceClient()
      .from('profiles')
      .select('*', { count: 'exact', head: true })
      .eq('user_id', user.userId);
    expect(count).toBe(1);
  });

  test('deletes it and returns to the sign-in screen, which says "Cuenta eliminada"; the session is gone', async () => {
    const client = connectTestBackend();
    const publisher = await createUser(client, 'publicador', 'Pepe');
    await createSite(client, publisher, { title: 'Muralla' });
    const { navigation } = await openAccount('PublicadorHome');
    await press(/Eliminar cuenta/);
    await screen.findByText('¿Eliminar tu cuenta?');
    await confirmDeletion();

    expect(await screen.findByText('Cuenta eliminada')).toBeOnTheScreen();
    expect(screen.getByText('Iniciar Sesión')).toBeOnTheScreen();
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['/']);
    expect((await backend().auth.getSession()).data.session).toBeNull();
    const { count } = await serviceClient()
      .from('posts')
      .select('*', { count: 'exact', head: true })
      .eq('user_id', publisher.userId);
    expect(count).toBe(0);
    const signIn = await client.auth.signInWithPassword({
      email: publisher.email,
      password: TEST_PASSWORD,
    });
    expect(signIn.error?.message).toBe('Invalid login credentials');
  });

  test('a failed deletion says why in the dialog and stays; a second attempt finishes', async () => {
    const breaker = new RequestBreaker();
    setBackend(breaker.client);
    await createUser(breaker.client, 'visitante');
    await openAccount('VisitanteHome');
    breaker.fail('POST /rest/v1/rpc/delete_own_account');
    await press(/Eliminar cuenta/);
    await screen.findByText('¿Eliminar tu cuenta?');
    await confirmDeletion();
    expect(
      await screen.findByText('Error al eliminar la cuenta: Servicio no disponible (503, TEST503)'),
    ).toBeOnTheScreen();

    breaker.heal();
    await confirmDeletion();
    expect(await screen.findByText('Cuenta eliminada')).toBeOnTheScreen();
  });
});
