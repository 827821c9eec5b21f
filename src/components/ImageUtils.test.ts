/*
 * Checks picture compression and EXIF orientation fixing against codecs and file stores held in
 * memory. `makeCodec` gives a fake that records its calls and invents JPEG sizes, so the exact
 * order of quality and size steps can be compared. `JpegTestCodec` yields JPEGs with readable
 * pixels, which shows whether a turned picture really is upright. Debug output goes through a
 * print hook into `lines`, because the log text is part of what is asserted. Where the code under
 * test looks up the codec or file store itself, the tests install theirs first and put the default
 * back in `afterEach`.
 */
import { resetPrintHooks, setDebugPrintHook } from '../core/foundation/debugPrint';
import { files, MemoryFileSystem, setFilesForTesting } from '../platform/files';
import { UPRIGHT_HANDOFF_MS, readJpegOrientation, setImageCodecForTesting, type CodecImage, type ImageCodec } from '../platform/imageCodec';
import { JpegTestCodec, jpegOf, jpegSize, pixelAt, withOrientation } from '../platform/jpegTestCodec';
import { jpegWithOrientation, restoreDefaultPlatformForTesting, useMemoryPlatformForTesting } from '../platform/testing';
import { fixBytesOrientationAndCompress, fixImageOrientationViaTempFile, ImageUtils } from './ImageUtils';

/**
 * The id is what ties a picture to its `live` entry, since two pictures can have the same width
 * and height.
 */
interface FakeImage extends CodecImage {
  id: number;
}

/** A codec whose JPEG size is a function of the picture's size and the quality. */
function makeCodec(decoded: { width: number; height: number } | null, jpegSize: (w: number, h: number, q: number) => number) {
  let nextId = 0;
  const calls: string[] = [];
  // Ids of the pictures handed out by `decode` and `resize` and not yet released. A test that
  // expects size 0 proves that each picture was freed, also on the failure path.
  const live = new Set<number>();
  const codec: ImageCodec = {
    async decode() {
      // Recorded before the null check, so a decode that fails is still counted.
      calls.push('decode');
      if (!decoded) return null;
      const image: FakeImage = { ...decoded, id: nextId++ };
      live.add(image.id);
      return image;
    },
    async resize(image, width, height) {
      calls.push(`resize ${image.width}x${image.height} -> ${width}x${height}`);
      // A resize gives a new picture and leaves its source live: the caller has to release both.
      const resized: FakeImage = { width, height, id: nextId++ };
      live.add(resized.id);
      return resized;
    },
    async encodeJpeg(image, quality) {
      calls.push(`encode ${image.width}x${image.height} q${quality}`);
      // Just the length matters, as the budget checks look at nothing else. When `jpegSize`
      // throws, the async method rejects, which is how the encoding failure is simulated.
      return new Uint8Array(jpegSize(image.width, image.height, quality));
    },
    release(image) {
      live.delete((image as FakeImage).id);
    },
  };
  return { codec, calls, live };
}

let lines: string[];
beforeEach(() => {
  lines = [];
  // The hook reads the variable `lines` at each call, so it writes into the array made for the
  // current test.
  setDebugPrintHook((line) => lines.push(line));
});
afterEach(() => resetPrintHooks());

/**
 * A zero-filled input of the given size. The fake decoder ignores the bytes, so the length shows
 * up just in the logged sizes and saving.
 */
const input = (kb: number) => new Uint8Array(kb * 1024);

describe('ImageUtils.compressImage', () => {
  it('encodes a small picture once at quality 85 without resizing', async () => {
    // 300x300 lies within 512x512 and 50 KB within 512 KB, so neither the fit nor the quality loop
    // runs. The output is larger than the 40 KB input, hence the saving of (40 - 50) / 40 =
    // -25.0%; the larger JPEG is still the answer.
    const { codec, calls, live } = makeCodec({ width: 300, height: 300 }, () => 50 * 1024);
    const result = await ImageUtils.compressImage(input(40), 512, 512, 512, codec);
    expect(result.length).toBe(50 * 1024);
    expect(calls).toEqual(['decode', 'encode 300x300 q85']);
    expect(lines).toEqual([
      '[图片压缩] 开始压缩，原始大小: 40.00KB',
      '[图片压缩] 原始尺寸: 300x300',
      '[图片压缩] 首次压缩完成，大小: 50.00KB',
      '[图片压缩] 压缩完成，原始: 40.00KB, 压缩后: 50.00KB, 压缩率: -25.0%',
    ]);
    expect(live.size).toBe(0);
  });

  it('fits a photo to the avatar box and lowers the quality only while over budget', async () => {
    // 600 KB at 85, 560 at 75, 500 at 65.
    const sizes: Record<number, number> = { 85: 600, 75: 560, 65: 500 };
    // The factor is min(512 / 4032, 512 / 3024) = 0.127, which gives 512x384. 600 KB and 560 KB
    // exceed the 512 KB budget and 500 KB does not, so the loop ends at quality 65.
    const { codec, calls } = makeCodec({ width: 4032, height: 3024 }, (_w, _h, q) => sizes[q] * 1024);
    const result = await ImageUtils.compressImage(input(3000), 512, 512, 512, codec);
    expect(result.length).toBe(500 * 1024);
    expect(calls).toEqual([
      'decode',
      'resize 4032x3024 -> 512x384',
      'encode 512x384 q85',
      'encode 512x384 q75',
      'encode 512x384 q65',
    ]);
    expect(lines).toContain('[图片压缩] 缩放尺寸: 4032x3024 -> 512x384');
    expect(lines).toContain('[图片压缩] 文件仍超过限制(512KB)，进行二次压缩');
    expect(lines).toContain('[图片压缩] 质量降至65%，大小: 500.00KB');
    expect(lines.at(-1)).toBe('[图片压缩] 压缩完成，原始: 3000.00KB, 压缩后: 500.00KB, 压缩率: 83.3%');
  });

  it('fits by the tighter side (cover limits)', async () => {
    const { codec, calls } = makeCodec({ width: 3000, height: 2000 }, () => 1024);
    // The height limit comes before the width limit: 1440 high, 2560 wide. The factors are 2560 /
    // 3000 = 0.853 and 1440 / 2000 = 0.72; the smaller one wins and gives 2160x1440.
    await ImageUtils.compressImage(input(100), 3072, 1440, 2560, codec);
    expect(calls[1]).toBe('resize 3000x2000 -> 2160x1440');
  });

  it('never leaves an avatar-sized picture for size steps (384 is not above 800)', async () => {
    const { codec, calls } = makeCodec({ width: 4032, height: 3024 }, () => 10_000 * 1024);
    const result = await ImageUtils.compressImage(input(3000), 512, 512, 512, codec);
    // The loop tests `quality > 30` before it subtracts 10, so 35 still allows a step and the last
    // encode is at 25, below the floor constant.
    expect(calls.filter((c) => c.startsWith('encode')).map((c) => c.split(' q')[1])).toEqual(['85', '75', '65', '55', '45', '35', '25']);
    // The one resize is the fit to 512x384. A size step needs both sides above 800, so that loop
    // is not entered.
    expect(calls.filter((c) => c.startsWith('resize'))).toHaveLength(1);
    expect(lines).toContain('[图片压缩] 质量已降至最低，进一步缩小尺寸');
    // Still over budget: the last JPEG is the answer all the same.
    expect(result.length).toBe(10_000 * 1024);
  });

  it('shrinks cumulatively at quality 70 until a side reaches 800', async () => {
    // The picture already fits 4000x4000, so there is no fitting resize and all the resizes
    // counted below are size steps.
    const { codec, calls } = makeCodec({ width: 4000, height: 3000 }, () => 99_999 * 1024);
    await ImageUtils.compressImage(input(5000), 2048, 4000, 4000, codec);
    const resizes = calls.filter((c) => c.startsWith('resize'));
    // The height runs 3000, 2700, 2430, 2187, 1968, 1771, 1594, 1435, 1292, 1163, 1047, 942, 848,
    // 763. At 848 both sides are still above 800, so a thirteenth step runs; 763 ends the loop
    // although the width is 1017 and the budget is not met.
    expect(resizes).toHaveLength(13);
    expect(resizes[0]).toBe('resize 4000x3000 -> 3600x2700');
    expect(resizes[1]).toBe('resize 3600x2700 -> 3240x2430');
    expect(resizes.at(-1)).toBe('resize 1130x848 -> 1017x763');
    expect(calls.at(-1)).toBe('encode 1017x763 q70');
    expect(lines).toContain('[图片压缩] 尺寸缩小至1017x763，大小: 99999.00KB');
    // Each step shrinks the picture of the step before it, so the source is decoded once however
    // many steps follow.
    expect(calls.filter((c) => c === 'decode')).toHaveLength(1);
  });

  it('stops the size steps as soon as the budget is met', async () => {
    // The size depends on the width alone, so lowering the quality does not help and the size
    // steps have to. At 1728 wide the JPEG is 3000 KB, over the 2048 KB budget; at 1555 (1728 x
    // 0.9 = 1555.2, rounded) it is 1000 KB and the loop stops.
    const { codec, calls } = makeCodec({ width: 2000, height: 2000 }, (w) => (w > 1700 ? 3000 : 1000) * 1024);
    const result = await ImageUtils.compressImage(input(4000), 2048, 1920, 1920, codec);
    expect(result.length).toBe(1000 * 1024);
    expect(calls.at(-1)).toBe('encode 1555x1555 q70');
    expect(calls.filter((c) => c.startsWith('resize'))).toEqual([
      'resize 2000x2000 -> 1920x1920',
      'resize 1920x1920 -> 1728x1728',
      'resize 1728x1728 -> 1555x1555',
    ]);
  });

  it('answers undecodable bytes unchanged', async () => {
    const { codec } = makeCodec(null, () => 0);
    const bytes = new Uint8Array([1, 2, 3]);
    // `toBe` checks identity: the caller gets its own array back, not a copy.
    expect(await ImageUtils.compressImage(bytes, 512, 512, 512, codec)).toBe(bytes);
    expect(lines).toContain('[图片压缩] 图片解码失败，返回原始数据');
  });

  it('answers the input and logs the failure when encoding fails', async () => {
    // The throw comes at the first encode, after the decode and the fitting resize. The full-size
    // picture is released by then, and the `finally` block frees the resized one, so `live` must
    // end up empty.
    const { codec, live } = makeCodec({ width: 4000, height: 3000 }, () => {
      throw new Error('out of memory');
    });
    const bytes = input(10);
    expect(await ImageUtils.compressImage(bytes, 512, 512, 512, codec)).toBe(bytes);
    expect(lines).toContain('[图片压缩] 压缩失败: Error: out of memory');
    expect(lines.some((l) => l.startsWith('[图片压缩] 堆栈跟踪: Error: out of memory'))).toBe(true);
    expect(live.size).toBe(0);
  });
});

describe('ImageUtils.fixImageOrientation', () => {
  it('answers the input path when the file is missing', async () => {
    useMemoryPlatformForTesting();
    try {
      expect(await ImageUtils.fixImageOrientation('picked/none.jpg')).toBe('picked/none.jpg');
      // The start line is logged before the file is touched, so it comes first even when the file
      // does not exist.
      expect(lines[0]).toBe('开始修正图片方向: picked/none.jpg');
      expect(lines.some((l) => l.startsWith('修正图片方向失败: '))).toBe(true);
    } finally {
      restoreDefaultPlatformForTesting();
    }
  });
});

describe('the picture path: fixImageOrientation, then compressImage of the file read back', () => {
  const path = 'picked/photo.jpg';
  let photo: ReturnType<typeof makeCodec>;

  beforeEach(() => {
    useMemoryPlatformForTesting();
    photo = makeCodec({ width: 3000, height: 4000 }, () => 1000);
    // `fixImageOrientation` takes no codec argument, so the fake is installed for the platform
    // too. `compressBack` passes the same one, which puts the calls of both stages in one list.
    setImageCodecForTesting(photo.codec);
  });
  afterEach(() => {
    setImageCodecForTesting(null);
    restoreDefaultPlatformForTesting();
    // Done here and not at the end of the fake-timer test, so a failed expectation there cannot
    // leave later tests on fake timers.
    vi.useRealTimers();
  });

  async function compressBack(file = path) {
    // Reads the file at each call, so the compression sees what `fixImageOrientation` left under
    // that path.
    return ImageUtils.compressImage(await files().readBytes('temporary', file), 512, 512, 512, photo.codec);
  }

  it.each([
    ['orientation 1', jpegWithOrientation(1)],
    ['no EXIF', jpegWithOrientation(null)],
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])],
  ])('an upright photo (%s) comes back as the same path, neither decoded nor encoded', async (_name, bytes) => {
    await files().writeBytes('temporary', path, bytes);
    expect(await ImageUtils.fixImageOrientation(path)).toBe(path);
    // The empty list matters because a needless re-encode would cost quality, and a needless
    // decode time and memory.
    expect(photo.calls).toEqual([]);
    expect(await files().readBytes('temporary', path)).toEqual(bytes);
  });

  it('decodes a sideways photo once for the rotation and the compression that reads it back', async () => {
    await files().writeBytes('temporary', path, jpegWithOrientation(6));
    expect(await ImageUtils.fixImageOrientation(path)).toBe(path);
    await compressBack();
    // The list holds one decode for both stages: the quality 95 encode writes the upright file,
    // and the compression takes over the picture already decoded. Its fit is 512 / 4000 = 0.128,
    // giving 384x512.
    expect(photo.calls).toEqual(['decode', 'encode 3000x4000 q95', 'resize 3000x4000 -> 384x512', 'encode 384x512 q85']);
    // The picture handed over belongs to the compression, which has to release it along with its
    // own.
    expect(photo.live.size).toBe(0);
  });

  it('finds the orientation behind large leading segments', async () => {
    // Puts 300 KB ahead of the orientation entry, so a search of just the start of the file would
    // miss it and treat the photo as upright.
    await files().writeBytes('temporary', path, jpegWithOrientation(6, { leadingBytes: 300 * 1024 }));
    await ImageUtils.fixImageOrientation(path);
    expect(photo.calls).toEqual(['decode', 'encode 3000x4000 q95']);
  });

  it('decodes other bytes anew and frees an unclaimed rotated picture after a while', async () => {
    // Must come before `fixImageOrientation`, so that the timer which frees the waiting picture is
    // a fake one.
    vi.useFakeTimers();
    await files().writeBytes('temporary', path, jpegWithOrientation(6));
    await files().writeBytes('temporary', 'picked/other.jpg', jpegWithOrientation(null));
    await ImageUtils.fixImageOrientation(path);
    await compressBack('picked/other.jpg');
    // One decode for the rotation and one for the other file: the waiting picture is given out for
    // its own file's bytes, not to whichever compression comes next.
    expect(photo.calls.filter((c) => c === 'decode')).toHaveLength(2);
    // What is still live is the rotated picture that no compression has claimed; it stays until
    // the handoff time is over.
    expect(photo.live.size).toBe(1);
    vi.advanceTimersByTime(UPRIGHT_HANDOFF_MS);
    expect(photo.live.size).toBe(0);
    // Once freed, the rotated file is decoded like any other.
    await compressBack();
    expect(photo.calls.filter((c) => c === 'decode')).toHaveLength(3);
  });
});

describe('sideways photos come out upright, read back by their pixels', () => {
  const path = 'picked/sideways.jpg';
  const RED: [number, number, number] = [230, 20, 20];
  const BLUE: [number, number, number] = [20, 40, 230];
  // Stored 32 x 16 with its left half red: orientation 6 shows it 16 x 32 with its top half red.
  const sideways = withOrientation(jpegOf(32, 16, (x) => (x < 16 ? RED : BLUE)), 6);
  let codec: JpegTestCodec;

  beforeEach(() => {
    useMemoryPlatformForTesting();
    // A new codec for each test starts the `decodes` and `encodes` counts at zero.
    codec = new JpegTestCodec();
    setImageCodecForTesting(codec);
  });
  afterEach(() => {
    setImageCodecForTesting(null);
    restoreDefaultPlatformForTesting();
  });

  function expectNear(actual: number[], expected: number[]) {
    // JPEG is lossy, so each channel may be off by up to 39. RED and BLUE differ by 210 in their
    // first and third channels, so the tolerance cannot confuse them.
    actual.forEach((value, i) => expect(Math.abs(value - expected[i])).toBeLessThan(40));
  }

  function expectTopHalfRed(jpeg: Uint8Array) {
    // The orientation must read 1 as well: a leftover 6 on pixels already turned would make
    // viewers turn them a second time.
    expect(readJpegOrientation(jpeg)).toBe(1);
    expect(jpegSize(jpeg)).toEqual({ width: 16, height: 32 });
    // Rows 6 and 25 lie well inside the two halves, away from the colour edge at row 16 where
    // compression blurs.
    expectNear(pixelAt(jpeg, 8, 6), RED);
    expectNear(pixelAt(jpeg, 8, 25), BLUE);
  }

  it('fixOrientationAndCompress decodes once and encodes once, and leaves the picked file as it was', async () => {
    await files().writeBytes('temporary', path, sideways);
    const result = await ImageUtils.fixOrientationAndCompress(path, 512, 512, 512);
    expectTopHalfRed(result);
    // 16x32 fits the box and the budget, so a single encode at the first quality is enough.
    expect([codec.decodes, codec.encodes]).toEqual([1, 1]);
    expect(await files().readBytes('temporary', path)).toEqual(sideways);
    // The same two lines that `fixImageOrientation` logs, though no upright file is written here.
    expect(lines.slice(0, 2)).toEqual([`开始修正图片方向: ${path}`, `图片方向修正完成: ${path}`]);
    expect(lines.at(-1)).toMatch(/^\[图片压缩\] 压缩完成/);
  });

  it('fixImageOrientation rewrites the file upright, and its compression stays upright', async () => {
    await files().writeBytes('temporary', path, sideways);
    expect(await ImageUtils.fixImageOrientation(path)).toBe(path);
    const rewritten = await files().readBytes('temporary', path);
    expectTopHalfRed(rewritten);
    // Called without a codec, so the default argument picks the installed one. The result must not
    // be turned again.
    expectTopHalfRed(await ImageUtils.compressImage(rewritten, 512, 512, 512));
  });

  it('fixOrientationAndCompress answers bytes that do not decode as they are, and fails only for a missing file', async () => {
    const notAPicture = new Uint8Array([1, 2, 3, 4]);
    await files().writeBytes('temporary', path, notAPicture);
    expect(await ImageUtils.fixOrientationAndCompress(path, 512, 512, 512)).toEqual(notAPicture);
    expect(lines).toContain('[图片压缩] 图片解码失败，返回原始数据');
    // Without the file there are no bytes to fall back on, so the read error is logged and thrown
    // on to the caller.
    await expect(ImageUtils.fixOrientationAndCompress('picked/missing.jpg', 512, 512, 512)).rejects.toThrow();
    expect(lines.some((l) => l.startsWith('修正图片方向失败: '))).toBe(true);
  });
});

describe('fixImageOrientationViaTempFile', () => {
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xd9]);
  let fs: MemoryFileSystem;
  beforeEach(() => {
    fs = new MemoryFileSystem();
    setFilesForTesting(fs);
  });
  afterEach(() => setFilesForTesting(null));

  it('answers the upright bytes and leaves no temporary file, also for two calls in one millisecond', async () => {
    // With the clock fixed, the counter in the file name is all that keeps the two calls apart.
    vi.spyOn(Date, 'now').mockReturnValue(1_000);
    const written: string[] = [];
    // Bound before the spy replaces the method, so the mock can pass the write on without calling
    // itself.
    const write = fs.writeBytes.bind(fs);
    vi.spyOn(fs, 'writeBytes').mockImplementation((dir, path, bytes) => {
      written.push(path);
      return write(dir, path, bytes);
    });
    const [a, b] = await Promise.all([fixImageOrientationViaTempFile(jpeg), fixImageOrientationViaTempFile(jpeg)]);
    expect(a).toEqual(jpeg);
    expect(b).toEqual(jpeg);
    // With a shared name, one call could delete the file while the other still needs it.
    expect(new Set(written).size).toBe(2);
    expect(await files().list('temporary', '')).toEqual([]);
  });

  it('answers the input unchanged when the file cannot be written', async () => {
    // The write is the first step, so nothing has been rotated and `result` still refers to the
    // input array.
    vi.spyOn(fs, 'writeBytes').mockRejectedValue(new Error('disk full'));
    expect(await fixImageOrientationViaTempFile(jpeg)).toBe(jpeg);
  });
});

describe('fixBytesOrientationAndCompress', () => {
  let fs: MemoryFileSystem;
  let codec: JpegTestCodec;
  // Hides the file-level `lines`. The outer `beforeEach` runs first, then the one here points the
  // hook at this array.
  let lines: string[];
  beforeEach(() => {
    fs = new MemoryFileSystem();
    setFilesForTesting(fs);
    codec = new JpegTestCodec();
    setImageCodecForTesting(codec);
    lines = [];
    setDebugPrintHook((line) => lines.push(line));
  });
  afterEach(() => {
    setFilesForTesting(null);
    setImageCodecForTesting(null);
    resetPrintHooks();
  });

  it('turns a sideways photo upright with one decode and one encode, and writes no temporary file', async () => {
    // Stored 32 x 16, left half red; shown by orientation 6 as 16 x 32, top half red.
    const sideways = withOrientation(jpegOf(32, 16, (x) => (x < 16 ? [230, 20, 20] : [20, 40, 230])), 6);
    // The spy just watches: writes would still go through to the memory file system.
    const writes = vi.spyOn(fs, 'writeBytes');
    const result = await fixBytesOrientationAndCompress(sideways, 2048, 1920, 1920);
    expect(jpegSize(result)).toEqual({ width: 16, height: 32 });
    expect(pixelAt(result, 8, 6)[0]).toBeGreaterThan(180);
    expect(pixelAt(result, 8, 25)[2]).toBeGreaterThan(180);
    expect([codec.decodes, codec.encodes]).toEqual([1, 1]);
    expect(writes).not.toHaveBeenCalled();
    // This line follows those of `compressImage` and gives plain byte counts, not KB.
    expect(lines.at(-1)).toBe(`图片方向修正完成，原始大小: ${sideways.length}, 修正后大小: ${result.length}`);
  });

  it('answers bytes that do not decode unchanged', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    // `compressImage` answers its input when decoding fails, and that same array is passed
    // through.
    expect(await fixBytesOrientationAndCompress(bytes, 512, 512, 512)).toBe(bytes);
  });
});
