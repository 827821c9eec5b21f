/*
 * Handles phone binding, one-time invite codes and daily mutual invites for signed-in users. The
 * routes check the request, call the invite state module and turn its outcome into a reply.
 * Binding needs a code from the send step first, and a bound phone is in turn required before a
 * user may redeem a code or submit a mutual invite. Rewards are not paid here: the handlers report
 * the amounts that belong to the state module's results.
 */
import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../lib/envelope';
import { withUser } from '../lib/auth';
import { NOTICE } from '../lib/logging';
import { bodySchema, integer, text } from '../lib/validation';
import type { UserRecord } from '../state/users';
import {
  bindPhone,
  cancelMutualInvite,
  checkSmsCode,
  ensureInviteCode,
  hasRedeemed,
  invitedCount,
  inviteCodeOf,
  isPhoneTaken,
  issueSmsCode,
  MUTUAL_DAILY_LIMIT,
  MUTUAL_REWARDS,
  OWNER_REWARD,
  ownerOfCode,
  PHONE_PATTERN,
  redeemInviteCode,
  REDEEMER_REWARD,
  resendWaitMs,
  slotsOfDay,
  submitMutualInvite,
  type MutualSlot,
} from '../state/invites';

/**
 * Binding, redeeming and the mutual submit are read by "success" and "message", so their
 * refusals are HTTP 200 with code 200 and success false; the other refusals use a failing code.
 */
function refused(message: string) {
  // The message goes in twice: inside data, where these replies are read, and as the message of
  // the envelope.
  return ok({ success: false, message }, message);
}

/** The mutual submit reads "success" and "message" at the top of the reply. */
function mutualReply(success: boolean, message: string, data: unknown = null) {
  // Built by hand because this reply needs success beside code, not inside data.
  return { code: 200, success, message, data };
}

function printSmsCode(log: FastifyBaseLogger, phone: string, code: string): void {
  // No SMS here: the development console shows the code.
  log.info(NOTICE, `[短信] ${phone} 的验证码: ${code}（5分钟内有效）`);
}

/** The refusal of a phone number, or null when it may be bound by this user. */
export async function phoneProblem(user: UserRecord, phone: string): Promise<string | null> {
  // The format and the user's own record are tested before the lookup among other accounts. A user
  // who has a phone is refused for any number, with a separate text when it is the same one.
  if (!PHONE_PATTERN.test(phone)) return '请输入正确的手机号码';
  if (user.phone) return user.phone === phone ? '您已绑定该手机号' : '您已绑定手机号';
  if (await isPhoneTaken(phone, user)) return '该手机号已被其他账号绑定';
  return null;
}

function slotJson(slot: MutualSlot): Record<string, unknown> {
  // Lists the fields one by one, so anything else held in a slot stays out of the reply.
  return { id: slot.id, status: slot.status, reward: slot.reward, targetUid: slot.targetUid, targetInviteCode: slot.targetInviteCode };
}

async function mutualInfo(user: UserRecord) {
  const slots = await slotsOfDay(user);
  return {
    dailyLimit: MUTUAL_DAILY_LIMIT,
    rewards: [...MUTUAL_REWARDS],
    todayCompletedCount: slots.filter((s) => s.status === 'COMPLETED').length,
    slots: slots.map(slotJson),
    myInviteCode: await ensureInviteCode(user),
    isPhoneBound: Boolean(user.phone),
  };
}

const invites: FastifyPluginAsync = async (app) => {
  app.post(
    '/api/user/send-code',
    { schema: bodySchema({ phone: text() }, ['phone']) },
    withUser(async (request, _reply, user) => {
      // Trimmed once at the start, so the pattern, the resend wait and the issued code all use the
      // same text.
      const phone = (request.body as { phone: string }).phone.trim();
      const problem = await phoneProblem(user, phone);
      if (problem) return fail(problem);
      const waitMs = await resendWaitMs(phone);
      // Rounds up, so 59,001 ms reads as 60 seconds and 1 ms as 1. The message never asks for a
      // wait of 0 seconds.
      if (waitMs > 0) return fail(`验证码发送过于频繁，请 ${Math.ceil(waitMs / 1000)} 秒后再试`);
      printSmsCode(request.log, phone, await issueSmsCode(user, phone));
      return ok({ sent: true }, '验证码已发送');
    }),
  );

  app.post(
    '/api/user/bind-phone',
    { schema: bodySchema({ phone: text(), authCode: text() }, ['phone', 'authCode']) },
    withUser(async (request, _reply, user) => {
      const body = request.body as { phone: string; authCode: string };
      const phone = body.phone.trim();
      // Checked again although the send step did so, because another account may have bound the
      // number in between.
      const problem = await phoneProblem(user, phone);
      if (problem) return refused(problem);
      // Every result except 'ok' returns here, so bindPhone below is reached only with a verified
      // code. The check takes the user as well as the phone, and a code requested by someone else
      // does not pass.
      switch (await checkSmsCode(user, phone, body.authCode.trim())) {
        case 'missing':
          return refused('验证码已失效，请重新获取');
        case 'wrong':
          return refused('验证码错误，请重新输入');
        case 'voided':
          return refused('验证码错误次数过多，请重新获取');
        case 'ok':
          break;
      }
      await bindPhone(user, phone);
      return ok({ success: true, message: '绑定成功', phone }, '绑定成功');
    }),
  );

  app.get(
    '/api/user/phone',
    withUser((_request, _reply, user) => ok({ phone: user.phone })),
  );

  app.get(
    '/api/invite/get-invite-code',
    withUser(async (_request, _reply, user) => ok({ inviteCode: await inviteCodeOf(user) })),
  );

  app.post(
    '/api/invite/generate-invite-code',
    withUser(async (_request, _reply, user) => ok({ inviteCode: await ensureInviteCode(user) })),
  );

  app.post(
    '/api/invite/check-invite-code',
    { schema: bodySchema({ inviteCode: text() }, ['inviteCode']) },
    withUser(async (request, _reply, user) => {
      const code = (request.body as { inviteCode: string }).inviteCode;
      if (!user.phone) return refused('请先绑定手机号');
      if (await hasRedeemed(user)) return refused('您已经填写过邀请码');
      const owner = await ownerOfCode(code);
      if (!owner) return refused('邀请码无效或不存在');
      if (owner.id === user.id) return refused('不能填写自己的邀请码');
      // The state module has the last word. If another request of this user redeemed a code after
      // the hasRedeemed check, this call can still refuse, with the same message.
      if (!(await redeemInviteCode(user, owner))) return refused('您已经填写过邀请码');
      return ok({ success: true, message: '领取成功', reward: REDEEMER_REWARD }, '领取成功');
    }),
  );

  app.get(
    '/api/invite/get-invite-statistic',
    withUser(async (_request, _reply, user) => {
      const count = await invitedCount(user);
      // The total is computed, not read from the balance records: 3 invited users at 200 give 600.
      // Changing OWNER_REWARD therefore changes the figure shown for past invites too.
      return ok({ inviteCount: count, inviteAddTokens: count * OWNER_REWARD });
    }),
  );

  app.get(
    '/api/invite/is-invited',
    withUser(async (_request, _reply, user) => ok({ isInvited: await hasRedeemed(user) })),
  );

  app.get(
    '/api/mutual-invite/info',
    withUser(async (_request, _reply, user) => ok(await mutualInfo(user))),
  );

  app.post(
    '/api/mutual-invite/submit',
    { schema: bodySchema({ targetInviteCode: text() }, ['targetInviteCode']) },
    withUser(async (request, _reply, user) => {
      const code = (request.body as { targetInviteCode: string }).targetInviteCode;
      // These refusals come before submitMutualInvite, so none of them uses one of the day's
      // slots.
      if (!user.phone) return mutualReply(false, '请先绑定手机号');
      const partner = await ownerOfCode(code);
      if (!partner) return mutualReply(false, '邀请码不存在，请检查后重试');
      if (partner.id === user.id) return mutualReply(false, '不能填写自己的邀请码');
      const submitted = await submitMutualInvite(user, partner);
      // The two refusals carry no slot. The other two outcomes return the user's own slot, whose
      // reward is the amount named in the completed message.
      switch (submitted.outcome) {
        case 'already-submitted':
          return mutualReply(false, '今天已填写过该用户的邀请码');
        case 'no-slot-left':
          return mutualReply(false, '今日互填次数已用完，明天再来吧');
        case 'waiting':
          return mutualReply(true, '已填写，等待对方填写您的邀请码', slotJson(submitted.slot));
        case 'completed':
          return mutualReply(true, `互填成功，获得 ${submitted.slot.reward} 澜晶`, slotJson(submitted.slot));
      }
    }),
  );

  app.post(
    '/api/mutual-invite/cancel',
    { schema: bodySchema({ targetUid: integer() }, ['targetUid']) },
    withUser(async (request, _reply, user) => {
      const { targetUid } = request.body as { targetUid: number };
      // The user is passed along with the target, so only a slot of the caller can be cleared. A
      // false result means there was no pending one for that target.
      if (!(await cancelMutualInvite(user, targetUid))) return fail('没有可清除的待互填记录');
      return ok({ success: true }, '清除成功');
    }),
  );
};

export default invites;
