// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { discPng } from '../lib/png';
import { identitiesOf, multipart, seedDemoAndOther } from '../lib/testing';
import { balanceOf, setBalance } from '../state/balance';
import type { UserRecord } from '../state/users';

let app: FastifyInstance;
let demo: UserRecord;
let demoAuth: Record<string, string>;
let other: UserRecord;
/**
 * Identity numbers by user id, read once per test so that identityOf can stay synchronous and
 * serve as a default argument.
 */
let identities = new Map<number, number[]>();
let otherAuth: Record<string, string>;

// One server is shared by the tests in this file, so what differs between them comes from the
// clock and the seeding in beforeEach.
beforeAll(async () => {
  app = await buildServer({ testMode: true });
});
afterAll(async () => {
  await app.close();
});

// 2026-03-05 12:30 in Asia/Shanghai, the service's zone.
const NOON = new Date('2026-03-05T12:30:00+08:00');

beforeEach(async () => {
  // Faking Date alone leaves setTimeout and the other timers real, so requests that wait on them
  // still finish without the test advancing a clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The clock is set before seeding, so the seed already sees 5 March as today.
  vi.setSystemTime(NOON);
  ({ demo, demoAuth, other, otherAuth } = await seedDemoAndOther());
  identities = new Map([
    [demo.id, await identitiesOf(demo)],
    [other.id, await identitiesOf(other)],
  ]);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Takes the user's first identity. The time-zone test seeds again without refilling the map, so
 * this relies on the second seed giving the same user ids and identities.
 */
const identityOf = (user: UserRecord) => identities.get(user.id)![0];
const png = discPng(16, [10, 20, 30, 255]);

/**
 * The text fields go ahead of the file part in the form. Passing {} as auth sends the request
 * without credentials, which the 401 case uses.
 */
async function upload(auth: Record<string, string>, bytes: Buffer = png, fields: Record<string, string> = {}) {
  const form = multipart([
    ...Object.entries(fields).map(([name, value]) => ({ name, value })),
    { name: 'image', filename: 'token.png', bytes },
  ]);
  return app.inject({ method: 'POST', url: '/api/travel/upload-image', headers: { ...auth, ...form.headers }, payload: form.payload });
}

async function uploadedPath(auth = demoAuth): Promise<string> {
  const reply = await upload(auth);
  expect(reply.statusCode).toBe(200);
  return reply.json().url as string;
}

/**
 * The default arguments are evaluated at call time, so they pick up the demo user and headers that
 * the latest seeding assigned.
 */
const status = async (auth = demoAuth, identity = identityOf(demo)) =>
  (await app.inject({ method: 'GET', url: `/api/travel/status?identity_id=${identity}`, headers: auth })).json().data;

const selectCity = (payload: Record<string, unknown>, auth = demoAuth) =>
  app.inject({ method: 'POST', url: '/api/travel/select-city', headers: auth, payload });

const generate = (payload: Record<string, unknown> = {}) =>
  app.inject({ method: 'POST', url: '/api/travel/generate-actionline', headers: demoAuth, payload });

async function history(identity = identityOf(demo)) {
  return (await app.inject({ method: 'GET', url: `/api/travel/history?identity_id=${identity}`, headers: demoAuth })).json().data as {
    id: number;
    date: string;
    start_time: string;
    location: string;
  }[];
}

async function photosFor(lineId: number) {
  const reply = await app.inject({ method: 'GET', url: `/api/travel/photos?actionLineId=${lineId}`, headers: demoAuth });
  return reply.json().data as { id: number; url: string; created_at: string }[];
}

describe('travel set-up', () => {
  it('an upload, the city choice and the generation make a travelled day with photos of begun entries', async () => {
    expect(await status()).toEqual({ travelStatus: 'idle' });
    const picture = await uploadedPath();
    expect(picture).toMatch(/^\/api\/files\//);

    const chosen = await selectCity({ cityName: '杭州', artifactName: '  乌萨奇玩偶 ', artifactImage: picture, identity_id: identityOf(demo) });
    expect(chosen.json()).toMatchObject({ code: 200, data: { success: true, currentCity: '杭州' } });
    // Choosing a city needs a minimum balance but takes nothing from it, so the seeded 1000 is
    // still there.
    expect(await balanceOf(demo)).toBe(1000);
    expect(await status()).toEqual({
      travelStatus: 'traveling',
      lastTravelDate: '2026-03-05',
      currentCity: '杭州',
      artifactName: '乌萨奇玩偶',
      artifactImage: picture,
    });

    const generated = await generate({ date: '2026-03-05', identity_id: identityOf(demo) });
    const lines = generated.json().data as { id: number; location: string }[];
    expect(lines.map((line) => line.location)).toEqual(['西湖', '灵隐寺', '龙井村', '河坊街']);
    const counts = await Promise.all(lines.map(async (line) => (await photosFor(line.id)).length));
    // 09:00 and 12:00 have begun at 12:30; 15:00 and 19:00 have not.
    expect(counts.map((count) => count > 0)).toEqual([true, true, false, false]);
    // The number drawn for a begun entry is either one or two, so the test pins the range and not
    // an exact count.
    expect(counts.slice(0, 2).every((count) => count === 1 || count === 2)).toBe(true);

    const [firstPhoto] = await photosFor(lines[0].id);
    // Five minutes after the entry's 09:00 start: the photo's time follows the schedule, not the
    // 12:30 clock at which it was requested.
    expect(firstPhoto.created_at).toBe('2026-03-05T09:05:00');
    const file = await app.inject({ method: 'GET', url: firstPhoto.url });
    expect(file.headers['content-type']).toBe('image/png');

    // A second call adds nothing; the afternoon entry gets its photo on the first request after it began.
    await generate({ date: '2026-03-05', identity_id: identityOf(demo) });
    // Three seeded entries plus the four generated ones. Had the second call added its stops
    // again, this would be 11.
    expect(await history()).toHaveLength(3 + 4);
    // Set to the exact start of the third entry, which shows that the start minute itself counts
    // as begun, while the 19:00 entry stays empty.
    vi.setSystemTime(new Date('2026-03-05T15:00:00+08:00'));
    expect((await photosFor(lines[2].id)).length).toBeGreaterThan(0);
    expect(await photosFor(lines[3].id)).toEqual([]);
  });

  it('refuses a bad choice as a business refusal and stores nothing', async () => {
    const picture = await uploadedPath();
    const othersPicture = await uploadedPath(otherAuth);
    const good = { cityName: '杭州', artifactName: '玩偶', artifactImage: picture };
    // Each case departs from the good choice in one respect, so the expected message can be traced
    // to a single rule.
    const cases: [Record<string, unknown>, string][] = [
      [{ ...good, cityName: 'hangzhou' }, '不支持的旅游城市'],
      [{ ...good, artifactName: '   ' }, '请输入信物名称'],
      [{ ...good, artifactName: '一二三四五六七八九十一' }, '信物名称最多10个字符'],
      [{ ...good, artifactName: '玩\u202E偶' }, '信物名称不能包含控制字符或不可见字符'],
      [{ cityName: '杭州', artifactName: '玩偶' }, '请上传信物图片'],
      [{ ...good, artifactImage: othersPicture }, '信物图片无效，请重新上传'],
      [{ ...good, artifactImage: 'data:image/png;base64,AAAA' }, '信物图片无效，请重新上传'],
      [{ ...good, identity_id: identityOf(other) }, '角色不存在'],
    ];
    for (const [payload, message] of cases) {
      const reply = await selectCity(payload);
      // These refusals travel as HTTP 200 with code 400 in the body; the low balance further down
      // is a real HTTP 402.
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toMatchObject({ code: 400, message });
    }
    expect(await status()).toEqual({ travelStatus: 'idle' });

    // One below the required 5 is refused and exactly 5 is accepted, so the bound is inclusive.
    // The picture uploaded earlier remains usable after the refusals.
    await setBalance(demo, 4);
    expect((await selectCity(good)).statusCode).toBe(402);
    expect(await status()).toEqual({ travelStatus: 'idle' });

    await setBalance(demo, 5);
    expect((await selectCity(good)).json().code).toBe(200);
    // The city is a valid one, so the refusal comes from the trip already saved today, and the
    // status must still show the first city.
    expect((await selectCity({ ...good, cityName: '北京' })).json()).toMatchObject({ code: 400, message: '今天已经旅游过了' });
    expect((await status()).currentCity).toBe('杭州');
  });

  it('checks the token picture upload', async () => {
    // The cases hold functions so that the requests go out one at a time inside the loop. The 413
    // case pads a valid PNG with 5 MiB of zeros, leaving its size as the reason for refusal; the
    // 404 case names a character that belongs to the other user.
    const cases: [() => ReturnType<typeof upload>, number][] = [
      [() => upload(demoAuth, Buffer.from('not a picture')), 415],
      [() => upload(demoAuth, Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)])), 413],
      [() => upload(demoAuth, png, { identity_id: String(identityOf(other)) }), 404],
      [() => upload({}), 401],
    ];
    for (const [send, statusCode] of cases) expect((await send()).statusCode).toBe(statusCode);
    const reply = await upload(demoAuth, png, { identity_id: String(identityOf(demo)) });
    expect(reply.json()).toMatchObject({ success: true, url: expect.stringMatching(/^\/api\/files\//), filePath: expect.any(String) });
  });

  it('generates nothing before a city is chosen, nor for a far date', async () => {
    expect((await generate({ date: '2026-03-05' })).json()).toMatchObject({ code: 400, message: '请先选择旅游城市' });
    await selectCity({ cityName: '成都', artifactName: '熊猫', artifactImage: await uploadedPath() });
    // 9 March is four days after the faked today, outside the window of one day either side.
    expect((await generate({ date: '2026-03-09' })).json()).toMatchObject({ code: 400, message: '日期无效' });
    // An unpadded date fails the schema pattern, so this is an HTTP 400 and not a 200 reply
    // carrying code 400.
    expect((await generate({ date: '2026-3-5' })).statusCode).toBe(400);
    // With neither date nor identity, the route falls back to today and the current character, and
    // makes the same four stops as a full request.
    expect((await generate()).json().data).toHaveLength(4);
  });

  it('the test path sets a schedule, the photos per entry and the travelled day', async () => {
    // The payload is spread last, so a test can override the default user and identity as well as
    // add settings.
    const set = (payload: Record<string, unknown>) =>
      app.inject({ method: 'POST', url: '/__test__/travel', payload: { username: 'demo', identity_id: identityOf(demo), ...payload } });
    // A trip dated yesterday no longer counts as travelling, but its date and city still show in
    // the status.
    expect((await set({ travelledOn: '2026-03-04' })).json().data).toMatchObject({ travelStatus: 'idle', lastTravelDate: '2026-03-04', currentCity: '北京' });
    // A null date removes the trip, which is why the next status holds nothing but idle. The 00:00
    // to 00:30 stop is long over at 12:30, yet it still gets photos because what counts is that it
    // has begun.
    await set({ travelledOn: null, schedule: [{ start_time: '00:00', end_time: '00:30', location: '早市' }], photosPerEntry: 3 });
    expect(await status()).toEqual({ travelStatus: 'idle' });
    await selectCity({ cityName: '厦门', artifactName: '贝壳', artifactImage: await uploadedPath() });
    const [line] = (await generate({ date: '2026-03-05' })).json().data;
    expect(line).toMatchObject({ start_time: '00:00', location: '早市' });
    expect(await photosFor(line.id)).toHaveLength(3);
  });
});

describe('the service calendar', () => {
  // 01:30 in Shanghai is still the day before in UTC and in New York.
  const EARLY = new Date('2026-03-05T01:30:00+08:00');

  it.each(['UTC', 'America/New_York'])('keeps Asia/Shanghai dates and start times with the process zone set to %s', async (zone) => {
    const saved = process.env.TZ;
    process.env.TZ = zone;
    try {
      vi.setSystemTime(EARLY);
      // Guards the test itself: 01:30 in Shanghai is 17:30 on the 4th in UTC and 12:30 on the 4th
      // in New York. If the zone change were ignored, the checks below could pass without proving
      // anything.
      expect(new Date().getDate(), 'the process zone took effect').toBe(4);
      // The seeding in beforeEach ran at noon and under the old process zone, so it is repeated to
      // get entries dated under the conditions being tested.
      ({ demo, demoAuth, other, otherAuth } = await seedDemoAndOther());
      // The two stops lie on either side of 01:30, so a start time read in the process zone would
      // change which of them has begun.
      await app.inject({
        method: 'POST',
        url: '/__test__/travel',
        payload: { username: 'demo', identity_id: identityOf(demo), schedule: [{ start_time: '01:00', end_time: '02:00' }, { start_time: '02:00', end_time: '03:00' }] },
      });
      const chosen = await selectCity({ cityName: '杭州', artifactName: '玩偶', artifactImage: await uploadedPath(), identity_id: identityOf(demo) });
      expect(chosen.json().code).toBe(200);
      // The saved trip stays: travelled today, as the phone in Shanghai counts today.
      expect(await status()).toMatchObject({ travelStatus: 'traveling', lastTravelDate: '2026-03-05' });
      const lines = (await generate({ date: '2026-03-05', identity_id: identityOf(demo) })).json().data as { id: number }[];
      // The 01:00 stop has begun, the 02:00 one has not.
      expect((await photosFor(lines[0].id)).length).toBeGreaterThan(0);
      expect(await photosFor(lines[1].id)).toEqual([]);
      // The seeded entries sit on the Shanghai dates.
      expect(new Set((await history()).map((line) => line.date))).toEqual(new Set(['2026-03-05', '2026-03-04']));
    } finally {
      process.env.TZ = saved;
    }
  });
});

describe('action-line routes', () => {
  // This slot, 10:00 to 11:00, cuts into the seeded morning entry. The cases that break a field
  // rule still get that rule's message, because the overlap is looked at after the fields pass.
  const entry = { date: '2026-03-05', start_time: '10:00', end_time: '11:00', location: '书店', person: '自己', event: '看书' };
  const create = (payload: Record<string, unknown>, auth = demoAuth) =>
    app.inject({ method: 'POST', url: '/api/travel/actionline', headers: auth, payload });

  it('refuses what the schedule dialog refuses, and overlaps only on today', async () => {
    // The seeded 09:00 to 10:30 entry is today's.
    const cases: [Record<string, unknown>, string][] = [
      [{ ...entry, date: '2026-02-30' }, '日期格式不正确'],
      [{ ...entry, start_time: '9:00' }, '时间格式不正确'],
      [{ ...entry, end_time: ' ' }, '请填写结束时间'],
      [{ ...entry, location: '一二三四五六七八九十一' }, '地点最多10个字'],
      [{ ...entry, person: '' }, '请填写人物'],
      [{ ...entry, event: 'x'.repeat(21) }, '事件最多20个字'],
      [{ ...entry, start_time: '11:00', end_time: '11:00' }, '开始时间必须早于结束时间'],
      [{ ...entry, start_time: '09:30', end_time: '10:30' }, '该时间段与当天已有日程重复或交叉，请调整'],
    ];
    for (const [payload, message] of cases) expect((await create(payload)).json()).toMatchObject({ code: 400, message });

    // Starting at 10:30, the minute the seeded entry ends, is no overlap. The event is 22
    // characters as sent and passes because the spaces are trimmed before the limit of 20 is
    // applied.
    expect((await create({ ...entry, start_time: '10:30', end_time: '11:00', event: ` ${'x'.repeat(20)} ` })).json()).toMatchObject({
      code: 200,
      data: { start_time: '10:30', event: 'x'.repeat(20) },
    });
    // The date is yesterday, so the slot is accepted without being compared with that day's
    // entries.
    expect((await create({ ...entry, date: '2026-03-04', start_time: '18:30', end_time: '19:30' })).json().code).toBe(200);
    // A number in place of the time string is stopped by the schema, before the handler can answer
    // with a message of its own.
    expect((await create({ ...entry, start_time: 9 })).statusCode).toBe(400);
    // 21:00 to 22:00 is a free slot, which matters here: an overlap would be refused before the
    // balance is looked at, and the 402 would not appear.
    await setBalance(demo, 4);
    expect((await create({ ...entry, start_time: '21:00', end_time: '22:00' })).statusCode).toBe(402);
  });

  it('edits and deletes only the conversation own entries; a delete frees the photos', async () => {
    const [morning] = await history();
    const edit = (id: number, payload: Record<string, unknown>, auth = demoAuth) =>
      app.inject({ method: 'PUT', url: `/api/travel/actionline/${id}`, headers: auth, payload });

    // The new 08:00 to 10:00 slot overlaps the entry's own old one, 09:00 to 10:30. It is accepted
    // because an edit leaves the edited entry out of the comparison.
    expect((await edit(morning.id, { ...entry, start_time: '08:00', end_time: '10:00' })).json()).toMatchObject({ code: 200, data: { start_time: '08:00' } });
    // No identity is sent, so the request resolves to the other user's own character. The id is
    // then looked up there and not found, hence the message about the entry and not about the
    // character.
    expect((await edit(morning.id, entry, otherAuth)).json()).toMatchObject({ code: 400, message: '行动线不存在' });
    const otherDelete = await app.inject({ method: 'DELETE', url: `/api/travel/actionline/${morning.id}`, headers: otherAuth });
    expect(otherDelete.json().code).toBe(400);

    // The photo URLs are collected before the delete, as the list can't be fetched for a deleted
    // entry; the 404s below then show that the files went with it.
    const photos = await photosFor(morning.id);
    expect(photos).toHaveLength(2);
    const deleted = await app.inject({ method: 'DELETE', url: `/api/travel/actionline/${morning.id}?identity_id=${identityOf(demo)}`, headers: demoAuth });
    expect(deleted.json().code).toBe(200);
    expect((await history()).map((line) => line.id)).not.toContain(morning.id);
    for (const photo of photos) expect((await app.inject({ method: 'GET', url: photo.url })).statusCode).toBe(404);
  });

  it('a photo delete frees its file', async () => {
    const [morning] = await history();
    const [photo] = await photosFor(morning.id);
    const remove = (auth: Record<string, string>) => app.inject({ method: 'DELETE', url: `/api/travel/photo/${photo.id}`, headers: auth });
    // The refused attempt must leave the photo in place, or the owner's delete on the next line
    // would fail.
    expect((await remove(otherAuth)).json()).toMatchObject({ code: 400, message: '照片不存在' });
    expect((await remove(demoAuth)).json().code).toBe(200);
    expect((await app.inject({ method: 'GET', url: photo.url })).statusCode).toBe(404);
    // The seeded morning entry starts with two photos, so one left shows that the delete took the
    // named photo and not the whole set.
    expect(await photosFor(morning.id)).toHaveLength(1);
  });
});
