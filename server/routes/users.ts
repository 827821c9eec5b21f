import type { FastifyPluginAsync } from 'fastify';
import type { RouteModuleOptions } from '../app';
import { fail, ok } from '../lib/envelope';
import { withUser } from '../lib/auth';
import { registerRateLimit, signInThrottle } from '../lib/throttles';
import { bodySchema, integer, text } from '../lib/validation';
import {
  authenticate,
  createUser,
  findUserByName,
  issueToken,
  setBalance,
  userData,
  type UserRecord,
} from '../state/users';

interface Credentials {
  username: string;
  password: string;
}

// Types only: lengths are business rules answered in the envelope, so the client shows them.
const credentialsSchema = bodySchema({ username: text(), password: text() }, ['username', 'password']);

/** The first rule the credentials break, or null. */
export function credentialProblem({ username, password }: Credentials): string | null {
  if (username.length === 0) return '请输入用户名';
  if (username.length < 3) return '用户名至少3个字符';
  if (username.length > 20) return '用户名最多20个字符';
  if (/[\s\p{C}]/u.test(username)) return '用户名不能包含空格或控制字符';
  if (password.length === 0) return '请输入密码';
  if (password.length < 6) return '密码至少6个字符';
  if (password.length > 128) return '密码最多128个字符';
  return null;
}

function signedIn(user: UserRecord, token: string) {
  return { token, user: { id: user.id, username: user.username, token_count: user.tokenCount } };
}

const users: FastifyPluginAsync<RouteModuleOptions> = async (app, options) => {
  app.post('/api/register', { schema: credentialsSchema, config: { rateLimit: registerRateLimit() } }, async (request) => {
    const credentials = request.body as Credentials;
    const problem = credentialProblem(credentials);
    if (problem) return fail(problem);
    const user = await createUser(credentials.username, credentials.password);
    if (!user) return fail('用户名已被注册');
    return ok(signedIn(user, issueToken(user)), '注册成功');
  });

  const throttle = signInThrottle(app);
  app.post('/api/login', { schema: credentialsSchema }, async (request, reply) => {
    const { username, password } = request.body as Credentials;
    if (username.length === 0 || password.length === 0) return fail('请输入用户名和密码');
    // Counted before the password is checked, so a burst of guesses cannot outrun the count.
    if (!(await throttle.admit(request, reply, username))) return reply;
    // An over-long password cannot match and is not worth hashing.
    const user = password.length <= 128 ? await authenticate(username, password) : null;
    if (!user) return fail('用户名或密码错误');
    await throttle.succeeded(request, username);
    return ok(signedIn(user, issueToken(user)), '登录成功');
  });

  app.get(
    '/api/user/data',
    withUser((_request, _reply, user) => ok(userData(user))),
  );

  if (options.testMode) {
    /** Creates a user with a chosen balance and signs it in; 200 with the token. */
    app.post(
      '/__test__/users',
      {
        schema: bodySchema(
          { username: text(), password: text(), balance: integer({ minimum: 0 }) },
          ['username', 'password'],
        ),
      },
      async (request) => {
        const body = request.body as Credentials & { balance?: number };
        const problem = credentialProblem(body);
        if (problem) return fail(problem);
        const user = await createUser(body.username, body.password, body.balance ?? 0);
        if (!user) return fail('用户名已被注册');
        return ok({ ...signedIn(user, issueToken(user)), id: user.id });
      },
    );

    /** Sets a user's balance. */
    app.post(
      '/__test__/balance',
      { schema: bodySchema({ username: text(), balance: integer({ minimum: 0 }) }, ['username', 'balance']) },
      async (request) => {
        const { username, balance } = request.body as { username: string; balance: number };
        const user = findUserByName(username);
        if (!user) return fail('用户不存在');
        setBalance(user, balance);
        return ok({ token_count: user.tokenCount });
      },
    );

    app.get('/__test__/users/:username', async (request) => {
      const { username } = request.params as { username: string };
      const user = findUserByName(username);
      return user ? ok(userData(user)) : fail('用户不存在');
    });
  }
};

export default users;
