/*
 * Two test endpoints around phone binding: one reads the code pending for a phone, the other binds
 * a phone to a named user without asking for a code. Expected failures are answered through `fail`
 * instead of being thrown.
 */
import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../lib/envelope';
import { bodySchema, text } from '../lib/validation';
import { phoneProblem } from '../routes/invites';
import { bindPhone, ensureInviteCode, pendingSmsCode } from '../state/invites';
import { findUserByName } from '../state/users';

const invites: FastifyPluginAsync = async (app) => {
  /** The valid verification code last sent to a phone. */
  app.get('/__test__/sms-code', async (request) => {
    const phone = String((request.query as { phone?: unknown }).phone ?? '').trim();
    const code = await pendingSmsCode(phone);
    return code ? ok({ code }) : fail('没有有效的验证码');
  });

  /** Binds a phone to a user without a code; gives the user's invite code. */
  app.post('/__test__/users/:username/phone', { schema: bodySchema({ phone: text() }, ['phone']) }, async (request) => {
    const { username } = request.params as { username: string };
    const user = await findUserByName(username);
    if (!user) return fail('用户不存在');
    const phone = (request.body as { phone: string }).phone.trim();
    // The check comes before the bind, so a number it objects to leaves the user as it was and the
    // message goes back as the answer.
    const problem = await phoneProblem(user, phone);
    if (problem) return fail(problem);
    const bound = await bindPhone(user, phone);
    // Both values come from the record `bindPhone` returned, not from the one read before the
    // bind.
    return ok({ id: bound.id, phone, inviteCode: await ensureInviteCode(bound) });
  });
};

export default invites;
