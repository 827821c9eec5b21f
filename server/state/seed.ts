/*
 * Fills the areas' stores with one demo user and a linked set of characters, memories, chat,
 * emoticons, voices, travel entries and moments. The user is created first, then the characters,
 * because later records hang on their ids. Dates are computed from the current time, so the data
 * looks equally recent after each reset. The seeding is registered as a reseed step behind the
 * clearing of the stores, and `stateReady` triggers the first run and shares its promise with
 * later callers.
 */
import { serviceDate } from '../lib/calendar';
import { filePath, storeFile } from '../lib/media';
import { discPng, type Rgba } from '../lib/png';
import { onReseed, resetAll } from '../lib/resets';
import { createCharacter, recordChatActivity, setCharacterVoice } from './characters';
import { addChatMessage } from './chatHistory';
import { addEmoticon } from './emoticons';
import { addMemory, addStoryline } from './memories';
import { seedMoments } from './moments';
import { recordAssistantActivity } from './officialAssistant';
import { addActionLine, addTravelPhoto, today } from './travel';
import { addDemoUser, type UserRecord } from './users';
import { addVoice } from './voices';

// The demo user and what it finds on its first visit, written through the areas' own functions,
// so that a store that replaces the in-memory one is seeded the same way.

const HOUR_SECONDS = 60 * 60;
const DAY_SECONDS = 24 * HOUR_SECONDS;

/**
 * Whole seconds, the unit of the memory, storyline and activity times below; the chat messages
 * take `Date` objects built from milliseconds instead.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

function seedPicture(name: string, size: number, color: Rgba): string {
  return filePath(storeFile(discPng(size, color), { contentType: 'image/png', name }));
}

async function seedCharacters(demo: UserRecord) {
  const first = await createCharacter(demo, {
    nickname: '林澜',
    i_call_ta: '澜澜',
    relationship: '恋人',
    gender: '女性',
    worldview: '现代都市',
    background: '在海边小城长大的插画师，喜欢清晨的咖啡和傍晚的散步。',
    personality: '温柔、细心，偶尔有点小调皮。',
    avatar_path: seedPicture('seed-avatar-1.png', 96, [236, 112, 99, 255]),
  });
  const second = await createCharacter(demo, {
    nickname: '沈知远',
    i_call_ta: '阿远',
    relationship: '挚友',
    gender: '男性',
    worldview: '现代都市',
    background: '在出版社做编辑的书虫，周末会去旧书市场淘书。',
    personality: '沉稳、幽默，说话慢条斯理。',
    avatar_path: seedPicture('seed-avatar-2.png', 96, [76, 175, 80, 255]),
  });
  // Thirty hours back always falls on an earlier calendar day, whatever the time of the reset.
  await recordChatActivity(second, '那本书我读完了，结局你一定猜不到。', nowSeconds() - 30 * HOUR_SECONDS);
  // Created without `i_call_ta` or an avatar, and not returned because no later step refers to it.
  await createCharacter(demo, {
    nickname: '白小棠',
    relationship: '同学',
    gender: '女性',
    worldview: '校园',
    background: '美术学院大二学生，正在准备毕业设计的草图。',
    personality: '活泼、好奇心强。',
  });
  await recordAssistantActivity(demo, '欢迎来到 Velvarine！有问题随时问我哦~', nowSeconds() - 3 * DAY_SECONDS);
  return { first, second };
}

async function seedDemo(): Promise<void> {
  // Relies on the stores having been cleared: `addDemoUser` asserts a non-null result, which holds
  // only while the demo name is free.
  const demo = await addDemoUser();
  const { first, second } = await seedCharacters(demo);

  // Offsets count forward from ten days ago: `base + 6 * DAY_SECONDS` is four days ago and the
  // latest, `base + 8 * DAY_SECONDS`, two days ago, so nothing is dated in the future.
  const base = nowSeconds() - 10 * DAY_SECONDS;
  await addMemory(demo, first.identity_id, '用户喜欢喝不加糖的拿铁。', base);
  await addMemory(demo, first.identity_id, '用户养了一只叫"团子"的橘猫。', base + DAY_SECONDS);
  await addMemory(demo, first.identity_id, '用户下个月要去杭州出差。', base + 3 * DAY_SECONDS);
  await addMemory(demo, first.identity_id, '用户最近在学做饭，第一次做了番茄炒蛋。', base + 6 * DAY_SECONDS);
  await addStoryline(demo, first.identity_id, '清晨去海边写生，画了一幅日出。', base + 2 * DAY_SECONDS);
  await addStoryline(demo, first.identity_id, '下午在咖啡馆整理画稿，顺便尝了新出的桂花拿铁。', base + 8 * DAY_SECONDS);

  // Milliseconds here, hence the extra factor of 1000. The question is stamped 60 seconds before
  // the answer and added first, so insertion order and time order agree.
  const chattedAt = Date.now() - 2 * HOUR_SECONDS * 1000;
  await addChatMessage(demo, first.identity_id, { sender: 'user', content: '今天过得怎么样？' }, new Date(chattedAt - 60_000));
  await addChatMessage(demo, first.identity_id, { sender: 'ai', content: '今天的晚霞好美，想和你一起看。' }, new Date(chattedAt));

  // Owner listings keep insertion order, and the repository seam test expects these two meanings
  // in this sequence.
  await addEmoticon(demo, '开心，想贴贴时使用', seedPicture('seed-emoticon-1.png', 120, [255, 193, 7, 255]));
  await addEmoticon(demo, '委屈，撒娇时使用', seedPicture('seed-emoticon-2.png', 120, [156, 39, 176, 255]));

  await addVoice(demo, 'vc-gentle-01', '温柔女声');
  const warm = await addVoice(demo, 'vc-warm-02', '低沉男声');
  // A binding that carries no name: the settings page finds it in the list.
  await setCharacterVoice(second, warm.voice_id, null);

  const yesterday = serviceDate(Date.now() - DAY_SECONDS * 1000);
  // No city is passed, so the entry counts as not generated and `drawPhotosWhenBegun` skips it;
  // its photos are added by hand below. Each takes the entry's location and a time five minutes
  // after its start, here 09:05.
  const morning = await addActionLine(demo, first.identity_id, {
    date: today(),
    start_time: '09:00',
    end_time: '10:30',
    location: '西湖',
    event: '沿着苏堤散步',
    person: '自己',
  });
  await addTravelPhoto(morning, seedPicture('seed-travel-1.png', 64, [129, 199, 132, 255]));
  await addTravelPhoto(morning, seedPicture('seed-travel-2.png', 64, [100, 181, 246, 255]));
  await addActionLine(demo, first.identity_id, { date: today(), start_time: '14:00', end_time: '15:00', location: '咖啡馆', event: '喝一杯手冲', person: '自己' });
  const evening = await addActionLine(demo, first.identity_id, {
    date: yesterday,
    start_time: '18:00',
    end_time: '19:00',
    location: '断桥',
    event: '看日落',
    person: '自己',
  });
  await addTravelPhoto(evening, seedPicture('seed-travel-3.png', 64, [255, 183, 77, 255]));

  await seedMoments(demo);
}

// Registered after the stores' clearing (this module imports every area first).
onReseed(seedDemo);

let ready: Promise<void> | null = null;

/** Resolves once the stores hold the seeded state; the first call seeds them. */
export function stateReady(): Promise<void> {
  // The promise is stored before the seeding finishes, so calls that arrive meanwhile wait for the
  // same run rather than starting a second one.
  ready ??= resetAll();
  return ready;
}
