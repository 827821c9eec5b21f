import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModuleOptions } from '../app';
import { badRequest, fail, ok } from '../lib/envelope';
import { withUser } from '../lib/auth';
import { additionRecords, consumptionRecords } from '../lib/balance';
import { bodySchema, text, type JsonSchema } from '../lib/validation';
import { checkoutHtml, missingOrderHtml, orderFormHtml, paidHtml, payPageHtml, sendPage, signedOutHtml } from '../lib/payPages';
import {
  createOrder,
  findOrder,
  findPackage,
  ordersOf,
  packageItem,
  payOrder,
  rechargePackages,
  setNextPaymentUrl,
  takeNextPaymentUrl,
} from '../state/payments';
import { findUserByName, userForToken } from '../state/users';

const packageIdSchema = bodySchema({ packageId: { type: ['string', 'integer'] } as JsonSchema }, ['packageId']);

/** Origin the request was sent to, so links lead back to this server. */
function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

function showOrder(reply: FastifyReply, orderId: unknown): FastifyReply {
  const order = typeof orderId === 'string' ? findOrder(orderId) : undefined;
  return order ? sendPage(reply, 200, checkoutHtml(order)) : sendPage(reply, 404, missingOrderHtml());
}

const payment: FastifyPluginAsync<RouteModuleOptions> = async (app, options) => {
  // The gateway pages receive plain HTML forms.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.get(
    '/api/payment/packages',
    withUser(() => ok(rechargePackages().map((p) => ({ ...p })))),
  );

  // Plain request: 2xx is the order form itself, anything else a status without a form.
  app.post(
    '/api/payment/create-order',
    { schema: packageIdSchema },
    withUser((request, reply, user) => {
      const pkg = findPackage((request.body as { packageId: unknown }).packageId);
      if (!pkg) return badRequest(reply, '套餐不存在');
      const order = createOrder(user, packageItem(pkg), 'form');
      return sendPage(reply, 200, orderFormHtml(order));
    }),
  );

  app.post(
    '/api/payment/create-7pay-order',
    { schema: packageIdSchema },
    withUser((request, _reply, user) => {
      const pkg = findPackage((request.body as { packageId: unknown }).packageId);
      if (!pkg) return fail('套餐不存在');
      const order = createOrder(user, packageItem(pkg), 'link');
      const paymentUrl = takeNextPaymentUrl() ?? `${ownOrigin(request)}/pay/order/${order.id}`;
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
    const result = payOrder((request.params as { id: string }).id);
    if (result.outcome === 'missing') return sendPage(reply, 404, missingOrderHtml());
    if (result.outcome === 'already-paid') return sendPage(reply, 200, checkoutHtml(result.order));
    return sendPage(reply, 200, paidHtml(result.order));
  });

  // The wallet card's page: the user comes from the query token, which the page never repeats.
  app.get('/pay/pay.html', async (request, reply) => {
    const token = (request.query as Record<string, unknown>).token;
    const user = typeof token === 'string' && token !== '' ? userForToken(token) : undefined;
    if (!user) return sendPage(reply, 401, signedOutHtml());
    const offers = rechargePackages().map((pkg) => ({ pkg, order: createOrder(user, packageItem(pkg), 'page') }));
    return sendPage(reply, 200, payPageHtml(offers));
  });

  app.get(
    '/api/user/token/consumption',
    withUser((_request, _reply, user) => ok(consumptionRecords(user))),
  );
  app.get(
    '/api/user/token/addition',
    withUser((_request, _reply, user) => ok(additionRecords(user))),
  );

  if (options.testMode) {
    app.post('/__test__/payment/next-payment-url', { schema: bodySchema({ url: text() }, ['url']) }, async (request) => {
      setNextPaymentUrl((request.body as { url: string }).url);
      return ok({});
    });
    app.get('/__test__/payment/orders', async (request) => {
      const user = findUserByName(String((request.query as Record<string, unknown>).username ?? ''));
      if (!user) return fail('用户不存在');
      return ok(
        ordersOf(user).map((o) => ({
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
  }
};

export default payment;
