import { setUpSignedInClient, tearDownSignedInClient, type FakeBackend } from '../../core/api/apiTesting';
import { CustomVoice } from './CustomVoice';
import { VoiceService } from './VoiceService';

const voice = { id: 'v1', user_id: 3, voice_id: 'vc-1', voice_name: '温柔女声', file_id: 12 };
let backend: FakeBackend;

beforeEach(async () => {
  backend = await setUpSignedInClient();
});

afterEach(tearDownSignedInClient);

describe('CustomVoice.fromJson', () => {
  it.each([
    [12, 12],
    ['12', 12],
    [' -5 ', -5],
    ['12a', 0],
    [null, 0],
    [undefined, 0],
  ])('reads file_id %j as %i', (fileId, expected) => {
    expect(CustomVoice.fromJson({ ...voice, file_id: fileId }).fileId).toBe(expected);
  });

  it('truncates a real user_id and tells a missing bound list from an empty one', () => {
    expect(CustomVoice.fromJson({ ...voice, user_id: 7.9 }).userId).toBe(7);
    expect(CustomVoice.fromJson(voice).boundCharacters).toBeNull();
    expect(CustomVoice.fromJson({ ...voice, bound_characters: [] }).boundCharacters).toEqual([]);
  });

  it.each([
    ['a numeric id', { id: 1 }],
    ['a text user_id', { user_id: '7' }],
    ['a bound character without avatar', { bound_characters: [{ id: 'c1', nickname: 'A', avatar_path: null }] }],
    ['an audition address of another type', { audition_audio_url: 5 }],
  ])('refuses %s', (_case, change) => {
    expect(() => CustomVoice.fromJson({ ...voice, ...change })).toThrow(TypeError);
  });
});

describe('VoiceService', () => {
  it('lists the voices in server order, and an empty list as empty', async () => {
    backend.reply(() => ({ body: { code: 200, data: [voice, { ...voice, id: 'v2' }] } }));
    expect((await VoiceService.getVoices()).map((v) => v.id)).toEqual(['v1', 'v2']);
    expect(backend.requests[0].url).toBe('/voices');
    backend.reply(() => ({ body: { code: 200, data: [] } }));
    expect(await VoiceService.getVoices()).toEqual([]);
  });

  it('fails the whole list for one bad element, and a 404 reply without a data list', async () => {
    backend.reply(() => ({ body: { code: 200, data: [voice, { ...voice, id: 9 }] } }));
    await expect(VoiceService.getVoices()).rejects.toThrow(TypeError);
    backend.reply(() => ({ body: { code: 404 } }));
    await expect(VoiceService.getVoices()).rejects.toThrow('data: expected List');
  });

  it('sends "voice_id": null to remove a binding', async () => {
    await VoiceService.bindVoice(7, null);
    expect(JSON.parse(backend.requests[0].data as string)).toEqual({ identity_id: 7, voice_id: null });
  });
});
