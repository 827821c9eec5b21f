/*
 * Serves the token purchase flow: the package list, the routes that open an order, the HTML pages
 * that show and confirm it, and the two token record lists. The /api routes run inside withUser,
 * which supplies the user an order is created for; the /pay routes work from an order id or a
 * query token instead. An order begins in createOrder as 'form', 'link' or 'page', is displayed
 * through showOrder, and is settled by the confirm route through payOrder.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { badRequest, fail, ok } from '../lib/envelope';
import { withUser } from '../lib/auth';
import { bodySchema, type JsonSchema } from '../lib/validation';
import { checkoutHtml, missingOrderHtml, orderFormHtml, paidHtml, payPageHtml, sendPage, signedOutHtml } from '../lib/payPages';
import { additionRecords, consumptionRecords, type TokenRecord } from '../state/balance';
import { createOrder, findOrder, findPackage, packageItem, payOrder, rechargePackages, takeNextPaymentUrl } from '../state/payments';
import { userForToken } from '../state/users';
import { originOf } from './replies/origin';

/**
 * The id may come as text or as an integer, which is why the handlers pass it on to findPackage as
 * unknown.
 */
const packageIdSchema = bodySchema({ packageId: { type: ['string', 'integer'] } as JsonSchema }, ['packageId']);

/**
 * The id is unknown because it can come from a form body, a query or a path. Anything but a string
 * skips the lookup and gets the same 404 page as an id that finds no order.
 */
async function showOrder(reply: FastifyReply, orderId: unknown): Promise<FastifyReply> {
  const order = typeof orderId === 'string' ? await findOrder(orderId) : undefined;
  return order ? sendPage(reply, 200, checkoutHtml(order)) : sendPage(reply, 404, missingOrderHtml());
}

const recordJson = (record: TokenRecord) => ({ type: record.type, amount: record.amount, time: record.time });

const payment: FastifyPluginAsync = async (app) => {
  // The gateway pages receive plain HTML forms.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    // A repeated field keeps its last value: a=1&a=2 becomes { a: '2' }.
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.get(
    '/api/payment/packages',
    withUser(() => ok(rechargePackages().map((p) => ({ id: p.id, tokens: p.tokens, price: p.price, productId: p.productId })))),
  );

  // Plain request: 2xx is the order form itself, anything else a status without a form.
  app.post(
    '/api/payment/create-order',
    { schema: packageIdSchema },
    withUser(async (request, reply, user) => {
      const pkg = findPackage((request.body as { packageId: unknown }).packageId);
      if (!pkg) return badRequest(reply, '套餐不存在');
      const order = await createOrder(user, packageItem(pkg), 'form');
      return sendPage(reply, 200, orderFormHtml(order));
    }),
  );

  app.post(
    '/api/payment/create-7pay-order',
    { schema: packageIdSchema },
    withUser(async (request, _reply, user) => {
      const pkg = findPackage((request.body as { packageId: unknown }).packageId);
      // Unlike create-order, this route answers in JSON either way, so the refusal goes out in the
      // envelope.
      if (!pkg) return fail('套餐不存在');
      const order = await createOrder(user, packageItem(pkg), 'link');
      // Only null or undefined falls through to the order page; order id 7 then gives /pay/order/7
      // on the request's own origin.
      const paymentUrl = takeNextPaymentUrl() ?? `${originOf(request)}/pay/order/${order.id}`;
      return ok({ orderId: order.id, paymentUrl });
    }),
  );

  app.post('/pay/gateway', async (request, reply) => {
    const body = request.body as Record<string, unknown> | undefined;
    return showOrder(reply, body?.order_id);
  });
  app.get('/pay/gateway', async (request, reply) => showOrder(reply, (request.query as Record<string, unknown>).order_id));
  app.get('/pay/order/:id', async (request, reply) => showOrder(reply, (request.params as { id: string }).id));

  app.post('/pay/order/:id/confirm', async (request, reply) => {
    const result = await payOrder((request.params as { id: string }).id);
    if (result.outcome === 'missing') return sendPage(reply, 404, missingOrderHtml());
    // Confirming a second time shows the checkout page with the existing order, not the paid page.
    if (result.outcome === 'already-paid') return sendPage(reply, 200, checkoutHtml(result.order));
    return sendPage(reply, 200, paidHtml(result.order));
  });

  // The wallet card's page: the user comes from the query token, which the page never repeats.
  app.get('/pay/pay.html', async (request, reply) => {
    const token = (request.query as Record<string, unknown>).token;
    // A missing, repeated or empty token skips the lookup and ends in the same 401 page as an
    // unknown one.
    const user = typeof token === 'string' && token !== '' ? await userForToken(token) : undefined;
    if (!user) return sendPage(reply, 401, signedOutHtml());
    const offers = [];
    // Each load calls createOrder again for every package, one at a time, so the offers keep the
    // order of rechargePackages.
    for (const pkg of rechargePackages()) offers.push({ pkg, order: await createOrder(user, packageItem(pkg), 'page') });
    return sendPage(reply, 200, payPageHtml(offers));
  });

  app.get(
    '/api/user/token/consumption',
    withUser(async (_request, _reply, user) => ok((await consumptionRecords(user)).map(recordJson))),
  );
  app.get(
    '/api/user/token/addition',
    withUser(async (_request, _reply, user) => ok((await additionRecords(user)).map(recordJson))),
  );
};

export default payment;
