/*
 * Checks the pure rules behind the chat rows with tables of inputs and expected results: avatar
 * sources, transfer amounts, call subtitles, picture widths and time labels. Nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../ChatMessage';
import { avatarSource, callSubtitle, imageBubbleWidth, timeLabel, transferAmountText } from './rowRules';

const BASE = 'https://api.example.test';

describe('avatarSource', () => {
  // "/api/..." gets the base URL in front, while "/assets/..." is left as it is and then fails the
  // scheme test, like a bare file name. A sender other than "user" or "ai" gets null even with a
  // usable address.
  it.each<[string, string, string | null | undefined, string | null]>([
    ['user', 'user', '/api/files/u.png', `${BASE}/api/files/u.png`],
    ['ai', 'character', 'https://cdn.test/c.png', 'https://cdn.test/c.png'],
    ['user', 'user', 'file:///data/u.jpg', 'file:///data/u.jpg'],
    ['user', 'user', 'http://cdn.test/u.png', 'http://cdn.test/u.png'],
    ['user', 'user', '/assets/images/u.png', null],
    ['user', 'user', 'avatar.png', null],
    ['user', 'user', '', null],
    ['user', 'user', null, null],
    ['ai', 'character', undefined, null],
    ['ai', 'character', 'javascript:alert(1)', null],
    ['system', 'character', 'https://cdn.test/c.png', null],
  ])('sender %s with the %s source %j gives %j', (sender, side, given, expected) => {
    // The other side always holds a valid address, so reading the wrong side returns that address
    // and fails the case.
    const user = side === 'user' ? given : 'https://cdn.test/other-user.png';
    const character = side === 'character' ? given : 'https://cdn.test/other-character.png';
    expect(avatarSource(sender, user, character, BASE)).toBe(expected);
  });
});

describe('transfer amounts and call subtitles', () => {
  it.each([
    ['188', '¥188'],
    ['¥100', '¥100'],
    ['￥66', '￥66'],
    ['12.50', '¥12.50'],
    ['', '¥'],
  ])('transfer %j shows %j', (content, shown) => {
    expect(transferAmountText(content)).toBe(shown);
  });

  // Only trailing white space goes; leading spaces stay. Trimming comes before the check for ">",
  // so "查看回放>  " does not get a second one.
  it.each([
    ['通话 02:15', '通话 02:15>'],
    ['通话 02:15  \n', '通话 02:15>'],
    ['  发起通话未接通', '  发起通话未接通>'],
    ['查看回放>', '查看回放>'],
    ['查看回放>  ', '查看回放>'],
    ['', '>'],
  ])('call %j shows %j', (content, shown) => {
    expect(callSubtitle(content)).toBe(shown);
  });
});

describe('imageBubbleWidth', () => {
  // 0.6 * 240 = 144 is raised to 150, and 0.6 * 1000 = 600 is cut to 200; 300 gives 180 with no
  // limit applied.
  it.each([
    [400, 200],
    [300, 180],
    [240, 150],
    [1000, 200],
  ])('screen %d gives %d px', (screen, width) => {
    expect(imageBubbleWidth(screen)).toBe(width);
  });
});

describe('timeLabel', () => {
  // Months count from 0, so this is noon on 10 June, the same day as the 9:05 message. Passing it
  // in keeps the label apart from the real clock.
  const now = new Date(2025, 5, 10, 12, 0).getTime();
  const message = (sender: string, isRead: boolean) =>
    new ChatMessage({ id: '1', sender, content: '在吗', messageType: 'dialogue', timestamp: new Date(2025, 5, 10, 9, 5), isRead });

  // The read mark needs both a user message and `isRead`; a read "ai" message shows the time
  // alone.
  it.each([
    ['user', true, '[已读] 9:05'],
    ['user', false, '9:05'],
    ['ai', true, '9:05'],
    ['ai', false, '9:05'],
  ])('a %s message read=%s reads %j', (sender, isRead, label) => {
    expect(timeLabel(message(sender, isRead), now)).toBe(label);
  });
});
