import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../lib/envelope';
import { withUser } from '../lib/auth';
import { registerRateLimit, signInThrottle } from '../lib/throttles';
import { bodySchema, text } from '../lib/validation';
import { authenticate, createUser, issueToken } from '../state/users';
import { signedInJson, userData } from './replies/users';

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

const users: FastifyPluginAsync = async (app) => {
  app.post('/api/register', { schema: credentialsSchema, config: { rateLimit: registerRateLimit() } }, async (request) => {
    const credentials = request.body as Credentials;
    const problem = credentialProblem(credentials);
    if (problem) return fail(problem);
    const user = await createUser(credentials.username, credentials.password);
    if (!user) return fail('用户名已被注册');
    return ok(await signedInJson(user, await issueToken(user)), '注册成功');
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
    return ok(await signedInJson(user, await issueToken(user)), '登录成功');
  });

  app.get(
    '/api/user/data',
    withUser(async (_request, _reply, user) => ok(await userData(user))),
  );
};

export default users;
