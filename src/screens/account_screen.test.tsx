import { act, fireEvent, screen } from '@testing-library/react-native';

import { backend, setBackend } from '../backend/backend';
import { cacheSettled } from '../test_support/cache_settled';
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
  // The page reads the account as it opens; a test that only types would end before that.
  await cacheSettled();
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
    expect(screen.getByLabelText('Nombre de usuario').props.value).toBe('Lucía');
    expect(screen.getByText(role)).toBeOnTheScreen();
    for (const title of [
      'Cambiar nombre de usuario',
      'Cambiar contraseña',
      'Usuarios bloqueados',
      'Eliminar cuenta',
    ]) {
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

describe('"Cambiar nombre de usuario"', () => {
  test('saves the new name, trimmed, and says so; the role stays; an empty name is refused first', async () => {
    const user = await createUser(connectTestBackend(), 'publicador', 'Pepe');
    await openAccount('PublicadorHome');
    const field = await screen.findByLabelText('Nombre de usuario');
    expect(field.props.value).toBe('Pepe');

    await fireEvent.changeText(field, '   ');
    await press('Guardar');
    expect(await screen.findByText('El nombre de usuario es obligatorio')).toBeOnTheScreen();

    await fireEvent.changeText(field, '  Pepe Ruiz ');
    await press('Guardar');
    expect(await screen.findByText('Nombre de usuario actualizado')).toBeOnTheScreen();
    expect(screen.queryByText('El nombre de usuario es obligatorio')).toBeNull();
    // The page reads the account again: the field keeps the saved name.
    await cacheSettled();
    expect(screen.getByLabelText('Nombre de usuario').props.value).toBe('Pepe Ruiz');
    const { data } = await serviceClient()
      .from('profiles')
      .select('username, role')
      .eq('user_id', user.userId)
      .single();
    expect(data).toEqual({ username: 'Pepe Ruiz', role: 'publicador' });
  });
});

describe('"Cambiar contraseña"', () => {
  const signsIn = async (email: string, password: string) =>
    (await serviceClient().auth.signInWithPassword({ email, password })).error === null;

  test.each<[string, string]>([
    ['', 'La contraseña es obligatoria'],
    ['abc', 'Password should be at least 6 characters. (422, weak_password)'],
    [TEST_PASSWORD, 'New password should be different from the old password. (422, same_password)'],
  ])('%j is refused with its reason and the old password still works', async (password, reason) => {
    const user = await createUser(connectTestBackend(), 'visitante');
    await openAccount('VisitanteHome');
    await fireEvent.changeText(screen.getByLabelText('Nueva contraseña'), password);
    await press('Guardar contraseña');
    expect(await screen.findByText(reason)).toBeOnTheScreen();
    expect(await signsIn(user.email, TEST_PASSWORD)).toBe(true);
  });

  test('the new password works and the old one does not; the field is emptied and the session goes on', async () => {
    const user = await createUser(connectTestBackend(), 'visitante');
    await openAccount('VisitanteHome');
    const field = screen.getByLabelText('Nueva contraseña');
    await fireEvent.changeText(field, 'nueva-clave-1');
    await press('Guardar contraseña');
    expect(await screen.findByText('Contraseña actualizada')).toBeOnTheScreen();
    expect(screen.getByLabelText('Nueva contraseña').props.value).toBe('');
    expect([
      await signsIn(user.email, 'nueva-clave-1'),
      await signsIn(user.email, TEST_PASSWORD),
    ]).toEqual([true, false]);
    expect((await backend().auth.getSession()).data.session).not.toBeNull();
  });
});
