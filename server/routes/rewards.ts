import type { FastifyPluginAsync } from 'fastify';
import type { RouteModuleOptions } from '../app';
import { fail, ok } from '../lib/envelope';
import { withUser } from '../lib/auth';
import { credit } from '../lib/balance';
import { bodySchema, integer, text } from '../lib/validation';
import { userData } from '../state/users';
import {
  addClaim,
  claimsToday,
  DAILY_CLAIM_LIMIT,
  findRange,
  isClaimed,
  MAX_LINK_LENGTH,
  postTotal,
  REWARD_RANGES,
  setPostTotal,
} from '../state/rewards';

/** A post link worth storing: an http(s) address of at most 500 characters. */
export function isPostLink(link: string): boolean {
  if (link.length === 0 || link.length > MAX_LINK_LENGTH || /\s/.test(link)) return false;
  try {
    const url = new URL(link);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname.length > 0;
  } catch {
    return false;
  }
}

function status(used: number) {
  return { used, limit: DAILY_CLAIM_LIMIT, remaining: Math.max(0, DAILY_CLAIM_LIMIT - used) };
}

const rewards: FastifyPluginAsync<RouteModuleOptions> = async (app, options) => {
  app.get(
    '/api/xhs/reward-config',
    withUser(() => ok({ ranges: REWARD_RANGES.map(({ label, tokens }) => ({ label, tokens })) })),
  );

  app.get(
    '/api/xhs/reward-status',
    withUser((_request, _reply, user) => ok(status(claimsToday(user)))),
  );

  app.post(
    '/api/xhs/reward-claim',
    { schema: bodySchema({ noteLink: text(), rangeLabel: text() }, ['noteLink', 'rangeLabel']) },
    withUser((request, _reply, user) => {
      const body = request.body as { noteLink: string; rangeLabel: string };
      // The link is only stored, never fetched.
      const link = body.noteLink.trim();
      if (!isPostLink(link)) return fail('请填写有效的帖子链接（http 或 https 开头，最多500个字符）');
      const range = findRange(body.rangeLabel);
      if (!range) return fail('点赞+收藏总数区间无效');
      if (claimsToday(user) >= DAILY_CLAIM_LIMIT) return fail('今日领取次数已达上限，请明天再来');
      if (isClaimed(link, range.label)) return fail('该帖子的这个区间已领取过奖励');
      const total = postTotal(link, range);
      if (total < range.minTotal) return fail(`帖子当前点赞+收藏为 ${total}，未达到所选区间`);
      addClaim(user, link, range.label);
      credit(user, range.tokens, '发帖奖励');
      return ok({ rewardUserId: user.id, rewardedRange: range.label, rewardedTokens: range.tokens, total }, '领取成功');
    }),
  );

  app.get(
    '/api/data',
    withUser((_request, _reply, user) => ok(userData(user))),
  );

  if (options.testMode) {
    /** Sets the likes plus favourites that a claim of this link counts. */
    app.post(
      '/__test__/xhs/post-total',
      { schema: bodySchema({ noteLink: text({ minLength: 1 }), total: integer({ minimum: 0 }) }, ['noteLink', 'total']) },
      async (request) => {
        const { noteLink, total } = request.body as { noteLink: string; total: number };
        setPostTotal(noteLink.trim(), total);
        return ok({ noteLink: noteLink.trim(), total });
      },
    );
  }
};

export default rewards;
