import { authError, API_VERSION_HEADERS } from './auth_errors';
import { jsonBody } from './auth_body';
import { checkPassword, hashPassword, newPasswordOf } from './passwords';
import { sessionUser, userClaims } from './sessions';
import { findUser, userJson, type UserRow } from './users';
import { bearerToken } from '../gateway/api_gateway';
import type { RequestContext } from '../server/context';
import { jsonAnswer } from '../server/http';

/**
 * `PUT /auth/v1/user`: the signed-in user changes their password. The sessions stay; the old
 * password no longer signs in. Other fields of the account are not changed here.
 */
export async function updateUser(c: RequestContext): Promise<Response> {
  const { backend } = c.var;
  const found = await sessionUser(backend, await userClaims(backend, bearerToken(c)));
  if (!found) throw authError(404, 'user_not_found', 'User from sub claim in JWT does not exist');
  const body = await jsonBody(c);
  if (body.password === undefined) return jsonAnswer(c, 200, userJson(found), API_VERSION_HEADERS);
  const password = newPasswordOf(body.password, 'Password update requires a valid password');
  if (await checkPassword(password, found.encrypted_password)) {
    throw authError(
      422,
      'same_password',
      'New password should be different from the old password.',
    );
  }
  const hash = await hashPassword(password);
  const updated = await backend.db.transaction(async (tx) => {
    await tx.query(
      'update auth.users set encrypted_password = $2::text, updated_at = now() where id = $1::text::uuid',
      [found.id, hash],
    );
    return (await findUser(tx, 'u.id = $1::text::uuid', found.id)) as UserRow;
  });
  return jsonAnswer(c, 200, userJson(updated), API_VERSION_HEADERS);
}
