import { withoutEveryException, withoutFirstException } from './exception_text';
import { AppException, BackendFailure, backendFailure, failureText } from './failure_text';

describe('exception prefixes', () => {
  test.each([
    ['Exception: Usuario no autenticado', 'Usuario no autenticado', 'Usuario no autenticado'],
    ['a Exception: b Exception: c', 'a b Exception: c', 'a b c'],
    ['no prefix here', 'no prefix here', 'no prefix here'],
    ['Exception: Exception: ', 'Exception: ', ''],
  ])('%j', (text, first, every) => {
    expect(withoutFirstException(text)).toBe(first);
    expect(withoutEveryException(text)).toBe(every);
  });
});

describe('failureText', () => {
  test('backend failures carry message, status and code', () => {
    const error = {
      message: 'Invalid login credentials',
      status: 400,
      code: 'invalid_credentials',
    };
    expect(failureText(backendFailure(error))).toBe(
      'Invalid login credentials (400, invalid_credentials)',
    );
    expect(failureText(error)).toBe('Invalid login credentials (400, invalid_credentials)');
  });

  test('REST errors take the response status when the error has none', () => {
    const error = { message: 'new row violates row-level security policy', code: '42501' };
    expect(backendFailure(error, 403).message).toBe(
      'new row violates row-level security policy (403, 42501)',
    );
    expect(new BackendFailure('Failed to fetch').message).toBe('Failed to fetch');
  });

  test("the app's own failures read as general exceptions", () => {
    expect(failureText(new AppException('Usuario no autenticado'))).toBe(
      'Exception: Usuario no autenticado',
    );
    expect(failureText(new TypeError('boom'))).toBe('boom');
    expect(failureText('plain')).toBe('plain');
  });
});
