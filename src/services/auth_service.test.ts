import { startBackendProcess } from '../../jest/backend_process';
import {
  TEST_PASSWORD,
  connectTestBackend,
  createUser,
  serviceClient,
  uniqueEmail,
} from '../test_support/test_backend';
import { AuthService } from './auth_service';

describe('AuthService', () => {
  test('sign-up signs in and writes the profile with the given role', async () => {
    const client = connectTestBackend();
    const service = new AuthService();
    const email = uniqueEmail('pub');
    await service.signUp(email, TEST_PASSWORD, 'publicador', 'Pablo');
    expect((await service.getCurrentUser())?.role).toBe('publicador');
    const { data } = await client.auth.getSession();
    const { data: rows } = await serviceClient()
      .from('profiles')
      .select('role, username')
      .eq('user_id', data.session!.user.id);
    expect(rows).toEqual([{ role: 'publicador', username: 'Pablo' }]);
  });

  test('a refused profile insert is logged once and sign-up still completes', async () => {
    const service = (connectTestBackend(), new AuthService());
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // The database refuses NUL characters in text.
    await expect(
      service.signUp(uniqueEmail(), TEST_PASSWORD, 'visitante', 'bad\u0000name'),
    ).resolves.toBeDefined();
    const lines = log.mock.calls.map(([line]) => String(line));
    expect(lines.filter((line) => line.startsWith('Error al insertar perfil: '))).toHaveLength(1);
    log.mockRestore();
    expect(await service.getCurrentUser()).toBeNull();
  });

  test('sign-up of an address already taken fails with the backend text', async () => {
    const client = connectTestBackend();
    const user = await createUser(client, 'visitante');
    await client.auth.signOut();
    await expect(
      new AuthService().signUp(user.email, TEST_PASSWORD, 'visitante', 'Ana'),
    ).rejects.toThrow(/\(422, user_already_exists\)/);
  });

  test('getCurrentUser makes no request while nobody is signed in', async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const service = (connectTestBackend(), new AuthService());
    expect(await service.getCurrentUser()).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  test('a stored role other than the two known ones is taken as it is', async () => {
    // The schema now refuses other roles, so such a row can only predate that rule: the real
    // profile answer has its role rewritten in transit.
    const client = connectTestBackend();
    await createUser(client, 'visitante');
    const realFetch = globalThis.fetch;
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const answer = await realFetch(input, init);
      if (!String(input).includes('/rest/v1/profiles')) return answer;
      const body = (await answer.text()).replace('"visitante"', '"administrador"');
      return new Response(body, { status: answer.status, headers: answer.headers });
    });
    try {
      expect((await new AuthService().getCurrentUser())?.role).toBe('administrador');
    } finally {
      fetchSpy.mockRestore();
    }
  });

  test('wrong password fails with message, status and code', async () => {
    const client = connectTestBackend();
    const user = await createUser(client, 'visitante');
    await client.auth.signOut();
    await expect(new AuthService().signIn(user.email, 'not-the-password')).rejects.toThrow(
      'Invalid login credentials (400, invalid_credentials)',
    );
  });
});

describe('AuthService with e-mail confirmation required', () => {
  let confirming: Awaited<ReturnType<typeof startBackendProcess>>;
  beforeAll(async () => {
    confirming = await startBackendProcess(['--confirm-email']);
  }, 60000);
  afterAll(() => confirming.stop());

  test('a refused sign-in after sign-up leaves no profile behind', async () => {
    connectTestBackend({ url: confirming.url, anonKey: confirming.anonKey });
    const service = new AuthService();
    await expect(service.signUp(uniqueEmail(), TEST_PASSWORD, 'visitante', 'Ana')).rejects.toThrow(
      /email_not_confirmed/,
    );
    expect(await service.getCurrentUser()).toBeNull();
  });
});
