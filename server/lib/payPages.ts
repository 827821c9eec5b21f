/*
 * Builds the HTML of the payment steps as strings and sends it with a status the caller picks. The
 * pages lead from a list of packages to a checkout whose button posts a confirmation, and on to a
 * paid notice; a separate self-submitting form hands an order id to the gateway. The builders only
 * read the orders they are given, so changing an order's status is left to their callers. Most
 * pages share one shell, which takes its body as ready markup.
 */
import type { FastifyReply } from 'fastify';
import type { OrderRecord, RechargePackageRecord } from '../state/payments';

/** Pages of the development payment gateway: plain forms, every text escaped. */

function escapeHtml(text: string): string {
  // All five characters are replaced in one pass, so the `&` of a new entity is not escaped again:
  // `<` becomes `&#60;`. Covering both quotes makes the result fit for quoted attributes as well
  // as text.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
  body { margin: 0; font-family: sans-serif; background: #f5f6f8; color: #1f2329; }
  main { max-width: 420px; margin: 0 auto; padding: 24px 16px; }
  h1 { font-size: 20px; margin: 0 0 16px; }
  .card { background: #fff; border-radius: 12px; padding: 16px; margin-bottom: 12px; box-shadow: 0 1px 3px rgba(0,0,0,.08); }
  .row { display: flex; justify-content: space-between; margin: 8px 0; }
  .price { font-size: 28px; font-weight: 700; color: #1677ff; margin: 8px 0 16px; }
  button { width: 100%; padding: 12px; border: 0; border-radius: 8px; background: #1677ff; color: #fff; font-size: 16px; }
  .ok { color: #07c160; }
  .muted { color: #8a8f99; font-size: 14px; }
`;

/**
 * Only `title` is escaped here. `body` goes in as markup, so callers must escape record texts
 * before they build it.
 */
function page(title: string, body: string): string {
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>` +
    `<body><main>${body}</main></body></html>`
  );
}

/** Yuan with two decimals. */
function yuan(price: number): string {
  // The price is taken in yuan, not in cents: 6 gives "¥6.00".
  return `¥${price.toFixed(2)}`;
}

/** Sends a page: no token, framing allowed, no referrer. */
export function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  // `no-store` keeps pages out of caches, so one showing an order's earlier status is not reused;
  // `no-referrer` keeps the page's address, which can hold an order id, out of later requests.
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .send(html);
}

/** The plain order's reply: a form posting the order id to the gateway, sent by a script and a button. */
export function orderFormHtml(order: OrderRecord): string {
  // The script stands after the form because it looks the form up as soon as it runs. Where
  // scripts are off, the button sends the same POST.
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>正在跳转支付</title></head><body>` +
    `<form id="pay_form" method="post" action="/pay/gateway">` +
    `<input type="hidden" name="order_id" value="${escapeHtml(order.id)}">` +
    `<button type="submit">前往支付</button></form>` +
    `<script>document.getElementById('pay_form').submit();</script>` +
    `</body></html>`
  );
}

/** The checkout page of one order: what it buys, the price and the confirm button. */
export function checkoutHtml(order: OrderRecord): string {
  // A paid order returns before the form is built, so reopening its checkout offers no second
  // confirmation.
  if (order.status === 'paid') {
    return page('订单已支付', `<h1>订单已支付</h1><div class="card"><p>${escapeHtml(order.item.title)}</p><p class="muted">请返回应用</p></div>`);
  }
  // The id is percent-encoded to stay one path segment: "a/b" would become "a%2Fb".
  return page(
    '收银台',
    `<h1>收银台</h1><div class="card">` +
      `<div class="row"><span>商品</span><span>${escapeHtml(order.item.title)}</span></div>` +
      `<div class="price">${escapeHtml(yuan(order.item.price))}</div>` +
      `<form method="post" action="/pay/order/${encodeURIComponent(order.id)}/confirm"><button type="submit">确认支付</button></form>` +
      `</div>`,
  );
}

export function paidHtml(order: OrderRecord): string {
  // An item with zero tokens gets no credit line.
  const credited = order.item.tokens > 0 ? `<p>已到账 ${order.item.tokens} 澜晶</p>` : '';
  return page('支付成功', `<h1 class="ok">支付成功</h1><div class="card"><p>${escapeHtml(order.item.title)}</p>${credited}<p class="muted">请返回应用</p></div>`);
}

export function missingOrderHtml(): string {
  return page('订单不存在', `<h1>订单不存在或已过期</h1><p class="muted">请返回应用重新下单</p>`);
}

export function signedOutHtml(): string {
  return page('请先登录', `<h1>登录已失效</h1><p class="muted">请返回应用重新登录</p>`);
}

/** The pay page: every package with a form for a fresh order of the user. */
export function payPageHtml(offers: { pkg: RechargePackageRecord; order: OrderRecord }[]): string {
  // Each order must exist already, since its id goes into the form's address. Buying is a GET that
  // carries no fields; an empty list leaves just the heading.
  const cards = offers
    .map(
      ({ pkg, order }) =>
        `<div class="card"><div class="row"><strong>${pkg.tokens}澜晶</strong><span>${escapeHtml(yuan(pkg.price))}</span></div>` +
        `<form method="get" action="/pay/order/${encodeURIComponent(order.id)}"><button type="submit">购买</button></form></div>`,
    )
    .join('');
  return page('充值澜晶', `<h1>充值澜晶</h1>${cards}`);
}
