/*
 * Serves the reward claims for shared post links, along with the range list, the day's claim
 * status and the user's data. Each handler gets the signed-in user from withUser. A claim passes a
 * row of checks, and the first one that fails returns its message before anything is stored or
 * credited.
 */
import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../lib/envelope';
import { withUser } from '../lib/auth';
import { bodySchema, text } from '../lib/validation';
import { credit } from '../state/balance';
import { addClaim, claimsToday, DAILY_CLAIM_LIMIT, findRange, isClaimed, MAX_LINK_LENGTH, postTotal, REWARD_RANGES } from '../state/rewards';
import { userData } from './replies/users';

/** A post link worth storing: an http(s) address of at most 500 characters. */
function isPostLink(link: string): boolean {
  // The URL parser drops tabs and newlines and escapes a space in a path instead of throwing, so
  // whitespace has to be refused here.
  if (link.length === 0 || link.length > MAX_LINK_LENGTH || /\s/.test(link)) return false;
  try {
    const url = new URL(link);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname.length > 0;
  } catch {
    return false;
  }
}

function status(used: number) {
  // With a limit of 3 and 4 claims used, remaining is 0, not -1.
  return { used, limit: DAILY_CLAIM_LIMIT, remaining: Math.max(0, DAILY_CLAIM_LIMIT - used) };
}

const rewards: FastifyPluginAsync = async (app) => {
  app.get(
    '/api/xhs/reward-config',
    withUser(() => ok({ ranges: REWARD_RANGES.map(({ label, tokens }) => ({ label, tokens })) })),
  );

  app.get(
    '/api/xhs/reward-status',
    withUser(async (_request, _reply, user) => ok(status(await claimsToday(user)))),
  );

  app.post(
    '/api/xhs/reward-claim',
    { schema: bodySchema({ noteLink: text(), rangeLabel: text() }, ['noteLink', 'rangeLabel']) },
    withUser(async (request, _reply, user) => {
      const body = request.body as { noteLink: string; rangeLabel: string };
      // The link is only stored, never fetched.
      const link = body.noteLink.trim();
      if (!isPostLink(link)) return fail('请填写有效的帖子链接（http 或 https 开头，最多500个字符）');
      const range = findRange(body.rangeLabel);
      if (!range) return fail('点赞+收藏总数区间无效');
      if ((await claimsToday(user)) >= DAILY_CLAIM_LIMIT) return fail('今日领取次数已达上限，请明天再来');
      // No user is passed, so the answer rests on the trimmed link and the range label alone.
      if (await isClaimed(link, range.label)) return fail('该帖子的这个区间已领取过奖励');
      const total = postTotal(link, range);
      if (total < range.minTotal) return fail(`帖子当前点赞+收藏为 ${total}，未达到所选区间`);
      // The claim is recorded before the payment, so a failure here credits nothing.
      await addClaim(user, link, range.label);
      await credit(user, range.tokens, '发帖奖励');
      return ok({ rewardUserId: user.id, rewardedRange: range.label, rewardedTokens: range.tokens, total }, '领取成功');
    }),
  );

  app.get(
    '/api/data',
    withUser(async (_request, _reply, user) => ok(await userData(user))),
  );
};

export default rewards;
