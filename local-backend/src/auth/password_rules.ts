import { authError } from './auth_errors';

/** The hosted platform's default rule for a new password: 6 characters or more. */
export function newPassword(value: unknown, missing: string): string {
  const password = typeof value === 'string' ? value : '';
  if (password === '') throw authError(422, 'validation_failed', missing);
  if (password.length < 6) {
    throw authError(422, 'weak_password', 'Password should be at least 6 characters.', {
      weak_password: { reasons: ['length'] },
    });
  }
  if (password.length > 1024) throw authError(422, 'validation_failed', 'Password is too long');
  return password;
}
