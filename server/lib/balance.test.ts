// @vitest-environment node
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { charge } from './balance';
import type { UserRecord } from '../state/users';

// Two charges of 5 against a balance of 7: the first leaves 2, the second finds 2 < 5 and is
// refused before anything is deducted.
describe('charge', () => {
  it('deducts while the balance covers the cost, then answers 402 and leaves it unchanged', async () => {
    const user = { tokenCount: 7 } as UserRecord;
    const app = Fastify();
    app.post('/paid', async (_request, reply) => {
      const balance = charge(user, reply, 5);
      // Compared with null, not tested for truthiness, because a balance of 0 is a successful
      // charge.
      return balance === null ? reply : { code: 200, data: { new_token_count: balance } };
    });
    const first = await app.inject({ method: 'POST', url: '/paid' });
    expect(first.json().data.new_token_count).toBe(2);
    const second = await app.inject({ method: 'POST', url: '/paid' });
    expect(second.statusCode).toBe(402);
    expect(second.json().message).toBe('澜晶不足');
    expect(user.tokenCount).toBe(2);
    await app.close();
  });
});
