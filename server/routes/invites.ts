import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';
import type { RouteModuleOptions } from '../app';
import { fail, ok } from '../lib/envelope';
import { withUser } from '../lib/auth';
import { credit } from '../lib/balance';
import { NOTICE } from '../lib/logging';
import { bodySchema, integer, text } from '../lib/validation';
import { findUserByName, type UserRecord } from '../state/users';
import {
  bindPhone,
  checkSmsCode,
  clearSlot,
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
  pendingSmsCode,
  PHONE_PATTERN,
  recordRedemption,
  REDEEMER_REWARD,
  resendWaitMs,
  slotsOfDay,
} from '../state/invites';

/**
 * Binding, redeeming and the mutual submit are read by "success" and "message", so their
 * refusals are HTTP 200 with code 200 and success false; the other refusals use a failing code.
 */
function refused(message: string) {
  return ok({ success: false, message }, message);
}

/** The mutual submit reads "success" and "message" at the top of the reply. */
function mutualReply(success: boolean, message: string, data: unknown = null) {
  return { code: 200, success, message, data };
}

function printSmsCode(log: FastifyBaseLogger, phone: string, code: string): void {
  // No SMS here: the development console shows the code.
  log.info(NOTICE, `[短信] ${phone} 的验证码: ${code}（5分钟内有效）`);
}

/** The refusal of a phone number, or null when it may be bound by this user. */
function phoneProblem(user: UserRecord, phone: string): string | null {
  if (!PHONE_PATTERN.test(phone)) return '请输入正确的手机号码';
  if (user.phone) return user.phone === phone ? '您已绑定该手机号' : '您已绑定手机号';
  if (isPhoneTaken(phone, user)) return '该手机号已被其他账号绑定';
  return null;
}

function mutualInfo(user: UserRecord) {
  const slots = slotsOfDay(user);
  return {
    dailyLimit: MUTUAL_DAILY_LIMIT,
    rewards: [...MUTUAL_REWARDS],
    todayCompletedCount: slots.filter((s) => s.status === 'COMPLETED').length,
    slots: slots.map((s) => ({ ...s })),
    myInviteCode: ensureInviteCode(user),
    isPhoneBound: Boolean(user.phone),
  };
}

const invites: FastifyPluginAsync<RouteModuleOptions> = async (app, options) => {
  app.post(
    '/api/user/send-code',
    { schema: bodySchema({ phone: text() }, ['phone']) },
    withUser((request, _reply, user) => {
      const phone = (request.body as { phone: string }).phone.trim();
      const problem = phoneProblem(user, phone);
      if (problem) return fail(problem);
      const waitMs = resendWaitMs(phone);
      if (waitMs > 0) return fail(`验证码发送过于频繁，请 ${Math.ceil(waitMs / 1000)} 秒后再试`);
      printSmsCode(request.log, phone, issueSmsCode(user, phone));
      return ok({ sent: true }, '验证码已发送');
    }),
  );

  app.post(
    '/api/user/bind-phone',
    { schema: bodySchema({ phone: text(), authCode: text() }, ['phone', 'authCode']) },
    withUser((request, _reply, user) => {
      const body = request.body as { phone: string; authCode: string };
      const phone = body.phone.trim();
      const problem = phoneProblem(user, phone);
      if (problem) return refused(problem);
      switch (checkSmsCode(user, phone, body.authCode.trim())) {
        case 'missing':
          return refused('验证码已失效，请重新获取');
        case 'wrong':
          return refused('验证码错误，请重新输入');
        case 'voided':
          return refused('验证码错误次数过多，请重新获取');
        case 'ok':
          break;
      }
      bindPhone(user, phone);
      return ok({ success: true, message: '绑定成功', phone }, '绑定成功');
    }),
  );

  app.get(
    '/api/user/phone',
    withUser((_request, _reply, user) => ok({ phone: user.phone })),
  );

  app.get(
    '/api/invite/get-invite-code',
    withUser((_request, _reply, user) => ok({ inviteCode: inviteCodeOf(user) })),
  );

  app.post(
    '/api/invite/generate-invite-code',
    withUser((_request, _reply, user) => ok({ inviteCode: ensureInviteCode(user) })),
  );

  app.post(
    '/api/invite/check-invite-code',
    { schema: bodySchema({ inviteCode: text() }, ['inviteCode']) },
    withUser((request, _reply, user) => {
      const code = (request.body as { inviteCode: string }).inviteCode;
      if (!user.phone) return refused('请先绑定手机号');
      if (hasRedeemed(user)) return refused('您已经填写过邀请码');
      const owner = ownerOfCode(code);
      if (!owner) return refused('邀请码无效或不存在');
      if (owner === user) return refused('不能填写自己的邀请码');
      recordRedemption(user, owner);
      credit(user, REDEEMER_REWARD, '填写邀请码奖励');
      credit(owner, OWNER_REWARD, '邀请好友奖励');
      return ok({ success: true, message: '领取成功', reward: REDEEMER_REWARD }, '领取成功');
    }),
  );

  app.get(
    '/api/invite/get-invite-statistic',
    withUser((_request, _reply, user) => {
      const count = invitedCount(user);
      return ok({ inviteCount: count, inviteAddTokens: count * OWNER_REWARD });
    }),
  );

  app.get(
    '/api/invite/is-invited',
    withUser((_request, _reply, user) => ok({ isInvited: hasRedeemed(user) })),
  );

  app.get(
    '/api/mutual-invite/info',
    withUser((_request, _reply, user) => ok(mutualInfo(user))),
  );

  app.post(
    '/api/mutual-invite/submit',
    { schema: bodySchema({ targetInviteCode: text() }, ['targetInviteCode']) },
    withUser((request, _reply, user) => {
      const code = (request.body as { targetInviteCode: string }).targetInviteCode;
      if (!user.phone) return mutualReply(false, '请先绑定手机号');
      const partner = ownerOfCode(code);
      if (!partner) return mutualReply(false, '邀请码不存在，请检查后重试');
      if (partner === user) return mutualReply(false, '不能填写自己的邀请码');
      const slots = slotsOfDay(user);
      if (slots.some((s) => s.status !== 'EMPTY' && s.targetUid === partner.id)) {
        return mutualReply(false, '今天已填写过该用户的邀请码');
      }
      const index = slots.findIndex((s) => s.status === 'EMPTY');
      if (index < 0) return mutualReply(false, '今日互填次数已用完，明天再来吧');

      const slot = slots[index];
      slot.status = 'PENDING';
      slot.targetUid = partner.id;
      slot.targetInviteCode = inviteCodeOf(partner);

      const partnerSlots = slotsOfDay(partner);
      const partnerIndex = partnerSlots.findIndex((s) => s.status === 'PENDING' && s.targetUid === user.id);
      if (partnerIndex < 0) return mutualReply(true, '已填写，等待对方填写您的邀请码', { ...slot });

      const partnerSlot = partnerSlots[partnerIndex];
      slot.status = 'COMPLETED';
      slot.reward = MUTUAL_REWARDS[index] ?? 0;
      partnerSlot.status = 'COMPLETED';
      partnerSlot.reward = MUTUAL_REWARDS[partnerIndex] ?? 0;
      credit(user, slot.reward, '每日互填奖励');
      credit(partner, partnerSlot.reward, '每日互填奖励');
      return mutualReply(true, `互填成功，获得 ${slot.reward} 澜晶`, { ...slot });
    }),
  );

  app.post(
    '/api/mutual-invite/cancel',
    { schema: bodySchema({ targetUid: integer() }, ['targetUid']) },
    withUser((request, _reply, user) => {
      const { targetUid } = request.body as { targetUid: number };
      const slot = slotsOfDay(user).find((s) => s.status === 'PENDING' && s.targetUid === targetUid);
      if (!slot) return fail('没有可清除的待互填记录');
      clearSlot(slot);
      return ok({ success: true }, '清除成功');
    }),
  );

  if (options.testMode) {
    /** The valid verification code last sent to a phone. */
    app.get('/__test__/sms-code', async (request) => {
      const phone = String((request.query as { phone?: unknown }).phone ?? '').trim();
      const code = pendingSmsCode(phone);
      return code ? ok({ code }) : fail('没有有效的验证码');
    });

    /** Binds a phone to a user without a code; gives the user's invite code. */
    app.post(
      '/__test__/users/:username/phone',
      { schema: bodySchema({ phone: text() }, ['phone']) },
      async (request) => {
        const { username } = request.params as { username: string };
        const user = findUserByName(username);
        if (!user) return fail('用户不存在');
        const phone = (request.body as { phone: string }).phone.trim();
        const problem = phoneProblem(user, phone);
        if (problem) return fail(problem);
        bindPhone(user, phone);
        return ok({ id: user.id, phone, inviteCode: ensureInviteCode(user) });
      },
    );
  }
};

export default invites;
