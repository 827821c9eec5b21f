/*
 * Lets a test choose the next payment address and look at the orders a user has made.
 */
import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../lib/envelope';
import { bodySchema, text } from '../lib/validation';
import { ordersOf, setNextPaymentUrl } from '../state/payments';
import { findUserByName } from '../state/users';

const payment: FastifyPluginAsync = async (app) => {
  app.post('/__test__/payment/next-payment-url', { schema: bodySchema({ url: text() }, ['url']) }, async (request) => {
    setNextPaymentUrl((request.body as { url: string }).url);
    return ok({});
  });

  app.get('/__test__/payment/orders', async (request) => {
    // Without the fallback a missing name would be looked up as the text "undefined".
    const user = await findUserByName(String((request.query as Record<string, unknown>).username ?? ''));
    if (!user) return fail('用户不存在');
    // The fields of the bought item are lifted beside those of the order, so the answer is flat.
    return ok(
      (await ordersOf(user)).map((o) => ({
        id: o.id,
        kind: o.item.kind,
        itemId: o.item.itemId,
        channel: o.channel,
        status: o.status,
        price: o.item.price,
        tokens: o.item.tokens,
      })),
    );
  });
};

export default payment;
