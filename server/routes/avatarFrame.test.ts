// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bearer, resetAndLoginDemo, testServer } from '../lib/testing';
import { findUserByName } from '../state/users';

let app: FastifyInstance;
let token: string;
let userId: number;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());
// Every test logs in again after a reset, so progress set by one test cannot unlock a frame in the
// next. The id is looked up only after that, because the reset comes first.
beforeEach(async () => {
  token = await resetAndLoginDemo(app);
  userId = (await findUserByName('demo'))!.id;
});

const get = (url: string) => app.inject({ url, headers: bearer(token) }).then((res) => ({ status: res.statusCode, body: res.json() }));

describe('avatar-frame event', () => {
  it('configures a running event whose frame images are served', async () => {
    const { body } = await get('/activity/avatar-frame/config');
    const { frames, startAt, endAt } = body.data;
    expect(Date.parse(startAt)).toBeLessThan(Date.now());
    expect(Date.parse(endAt)).toBeGreaterThan(Date.now());
    expect(frames.length).toBeGreaterThan(0);
    // Fetched without the bearer header, unlike the calls through get, so the image has to be
    // readable without a token.
    const image = await app.inject({ url: frames[0].url });
    expect(image.headers['content-type']).toBe('image/png');
  });

  it('awards a frame once the progress reaches the requirement', async () => {
    const before = (await get(`/activity/avatar-frame/progress?userId=${userId}&roleId=c1`)).body.data;
    expect(before).toMatchObject({ current: 0, unlocked: false, assignedFrame: null });
    expect((await get(`/activity/avatar-frame/avatar?userId=${userId}&roleId=c1`)).body.data).toEqual({ frame: null });

    // Sets the progress to exactly the required value reported above, so the test pins the
    // boundary: reaching the requirement is enough, passing it is not needed.
    await app.inject({
      method: 'POST',
      url: '/__test__/avatar-frame/progress',
      payload: { username: 'demo', roleId: 'c1', current: before.required },
    });
    const after = (await get(`/activity/avatar-frame/progress?userId=${userId}&roleId=c1`)).body.data;
    expect(after).toMatchObject({ current: before.required, unlocked: true, assignedFrame: { key: expect.any(String), url: expect.stringMatching(/^\/api\//) } });
    const { frame } = (await get(`/activity/avatar-frame/avatar?userId=${userId}&roleId=c1`)).body.data;
    expect(frame).toEqual(after.assignedFrame);
    // Tells seconds from milliseconds: a present-day time is about 1.7e9 in seconds but about
    // 1.7e12 in milliseconds, which would fail this bound.
    expect(frame.expireAt).toBeLessThan(1e12);
  });

  it('never gives the official assistant a frame', async () => {
    await app.inject({ method: 'POST', url: '/__test__/avatar-frame/progress', payload: { username: 'demo', roleId: 'official-assistant', current: 999 } });
    expect((await get(`/activity/avatar-frame/avatar?userId=${userId}&roleId=official-assistant`)).body.data).toEqual({ frame: null });
  });

  // The URLs are functions because the table is built before beforeEach has set userId. The first
  // row needs no real account behind userId + 1: any id other than the caller's own gives 403. The
  // second leaves out a required parameter, which gives 400.
  it.each([
    ['another user', () => `/activity/avatar-frame/avatar?userId=${userId + 1}&roleId=c1`, 403],
    ['no role', () => `/activity/avatar-frame/progress?userId=${userId}`, 400],
  ])('refuses a query for %s', async (_case, url, status) => {
    expect((await get(url())).status).toBe(status);
  });
});
