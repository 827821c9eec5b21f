/*
 * Test endpoints that create a signed-in user, set a balance and read a user's data. They build on
 * the state functions for users and balances and share the JSON builders in the replies folder, so
 * a test can reach a given account state in one request.
 */
import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../lib/envelope';
import { bodySchema, integer, text } from '../lib/validation';
import { credentialProblem } from '../routes/users';
import { signedInJson, userData } from '../routes/replies/users';
import { setBalance } from '../state/balance';
import { createUser, findUserByName, issueToken } from '../state/users';

const users: FastifyPluginAsync = async (app) => {
  /** Creates a user with a chosen balance and signs it in; 200 with the token. */
  app.post(
    '/__test__/users',
    { schema: bodySchema({ username: text(), password: text(), balance: integer({ minimum: 0 }) }, ['username', 'password']) },
    async (request) => {
      const body = request.body as { username: string; password: string; balance?: number };
      // The schema checks just that both are texts; this check may still refuse them, and then
      // nothing is created.
      const problem = credentialProblem(body);
      if (problem) return fail(problem);
      // No user comes back when the name is taken. A balance left out starts at 0.
      const user = await createUser(body.username, body.password, body.balance ?? 0);
      if (!user) return fail('用户名已被注册');
      // `id` comes after the spread, so it holds even if the sign-in data has a field of that
      // name.
      return ok({ ...(await signedInJson(user, await issueToken(user))), id: user.id });
    },
  );

  /** Sets a user's balance. */
  app.post(
    '/__test__/balance',
    { schema: bodySchema({ username: text(), balance: integer({ minimum: 0 }) }, ['username', 'balance']) },
    async (request) => {
      const { username, balance } = request.body as { username: string; balance: number };
      const user = await findUserByName(username);
      if (!user) return fail('用户不存在');
      // Reports the value `setBalance` resolves to, not the one sent.
      return ok({ token_count: await setBalance(user, balance) });
    },
  );

  app.get('/__test__/users/:username', async (request) => {
    const { username } = request.params as { username: string };
    const user = await findUserByName(username);
    return user ? ok(await userData(user)) : fail('用户不存在');
  });
};

export default users;
