/*
 * Runs the publish page against an in-memory file system, a queued image picker and a fake
 * backend. beforeEach builds a new set of these for every test, and the tests drive the page as a
 * user would: pick, type, publish, cancel. Results are read from the screen, the recorded
 * requests, the revoked object URLs and the mocked navigator. Since the page works asynchronously,
 * most steps need a flush before the outcome can be checked.
 */
import { fireEvent, screen } from '@testing-library/react';
import { setUpSignedInClient, type FakeBackend, type FakeReply } from '../../core/api/apiTesting';
import { PermissionUtils } from '../../components/PermissionUtils';
import { files, MemoryFileSystem, setFilesForTesting } from '../../platform/files';
import { MemoryImagePicker, setImagePickerForTesting } from '../../platform/imagePicker';
import { MomentPublishPage } from './MomentPublishPage';
import { cleanUpMomentsTest, makeHarness, ok, pathOf, renderWith, userDataReply, type Harness } from './momentsTesting';
import { flush } from '../../test/flush';

let backend: FakeBackend;
/**
 * Looked up at each request, so a test can assign a new reply halfway through and the next publish
 * gets it.
 */
let publishReply: FakeReply;
let harness: Harness;
let picker: MemoryImagePicker;
let revoked: string[];

beforeEach(async () => {
  // Only these three are faked; promises and microtasks run as usual, which the awaited setup
  // below depends on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  setFilesForTesting(new MemoryFileSystem());
  picker = new MemoryImagePicker();
  setImagePickerForTesting(picker);
  vi.spyOn(PermissionUtils, 'requestPhotoPermission').mockResolvedValue(true);
  let made = 0;
  revoked = [];
  // Each call gives a new address, blob:1, blob:2 and so on, so a test can tell which thumbnail's
  // address was revoked.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:${++made}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
  publishReply = ok({ id: 30, content: 'x', images: [] });
  // Every path other than the user data one gets publishReply.
  backend = await setUpSignedInClient((config) => (pathOf(config) === '/api/user/data' ? userDataReply : publishReply));
  harness = await makeHarness();
});

afterEach(() => {
  cleanUpMomentsTest();
  setFilesForTesting(null);
  setImagePickerForTesting(null);
  vi.restoreAllMocks();
});

const publishButton = () => screen.getByRole('button', { name: '发布' });
const field = () => screen.getByPlaceholderText('这一刻的想法...');
/**
 * Anchored at both ends, so the "移除图片 1" buttons are not counted as pictures.
 */
const cells = () => screen.queryAllByRole('button', { name: /^图片 \d+$/ });
const posts = () => backend.requests.filter((r) => r.method === 'post');

/**
 * The result must be queued before the click that asks for it. The second byte is the index, so
 * the pictures of one pick differ from each other.
 */
async function pick(count: number) {
  picker.queueList(Array.from({ length: count }, (_, i) => new Uint8Array([0xfb, i])));
  fireEvent.click(screen.getByRole('button', { name: '添加图片' }));
  await flush();
  await flush();
}

function renderPage() {
  renderWith(harness, <MomentPublishPage />);
}

describe('MomentPublishPage', () => {
  it('keeps the first pictures that fit, says so, and drops the add tile at nine', async () => {
    renderPage();
    await pick(7);
    expect(cells()).toHaveLength(7);
    await pick(4);
    expect(cells()).toHaveLength(9);
    // Seven are already there and nine is the limit, so two of the four new ones fit; the message
    // names that 2.
    expect(screen.getByText('最多只能上传9张图片，已自动选择前2张')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '添加图片' })).toBeNull();
    // The dropped pictures' copies are gone; the kept ones stay for the publish.
    expect(await files().list('temporary', 'picked')).toHaveLength(9);
  });

  it('takes a cancelled pick as nothing picked, and a failing picker as "选择图片失败"', async () => {
    renderPage();
    // An empty list from the picker is how a cancelled pick looks here.
    await pick(0);
    expect(cells()).toHaveLength(0);
    expect(screen.queryByText('选择图片失败')).toBeNull();
    picker.queueList(new Error('gallery gone'));
    fireEvent.click(screen.getByRole('button', { name: '添加图片' }));
    await flush();
    expect(screen.getByText('选择图片失败')).toBeInTheDocument();
  });

  it('cuts a paste at 500 characters but lets an input method finish first', async () => {
    renderPage();
    fireEvent.change(field(), { target: { value: '字'.repeat(600) } });
    expect(field()).toHaveValue('字'.repeat(500));
    expect(screen.getByTestId('publish-counter')).toHaveTextContent('500/500');

    fireEvent.change(field(), { target: { value: '字'.repeat(498) } });
    fireEvent.compositionStart(field());
    // 498 + 5 = 503 characters: while the input method is composing, the text may run over the
    // limit, and publishing is blocked.
    fireEvent.change(field(), { target: { value: `${'字'.repeat(498)}nihao` } });
    expect(field()).toHaveValue(`${'字'.repeat(498)}nihao`);
    expect(publishButton()).toBeDisabled();
    // Ending the composition applies the limit: 498 + 3 = 501, so the last character is cut and
    // exactly 500 remain.
    fireEvent.compositionEnd(field(), { target: { value: `${'字'.repeat(498)}你好啊` } });
    expect(field()).toHaveValue(`${'字'.repeat(498)}你好`);
    expect(publishButton()).toBeEnabled();
  });

  it('removes a picture with its cached bytes and its thumbnail’s address', async () => {
    renderPage();
    await pick(2);
    await flush();
    // The addresses are read before the removal, because the image element is gone afterwards.
    const shown = [...document.querySelectorAll('[data-testid="publish-grid"] img')].map((img) => img.getAttribute('src'));
    expect(shown).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: '移除图片 1' }));
    await flush();
    expect(cells()).toHaveLength(1);
    expect(revoked).toContain(shown[0]);
  });

  it('opens the viewer on the tapped picture with the page’s cache', async () => {
    renderPage();
    await pick(2);
    fireEvent.click(cells()[1]);
    const route = (harness.navigator.push as unknown as { mock: { calls: [{ props: Record<string, unknown> }][] } }).mock.calls[0][0];
    expect(route.props.initialIndex).toBe(1);
    expect((route.props.imageBytesCache as Map<string, Uint8Array>).size).toBe(2);
  });

  it('keeps text and pictures after a failed publish, then publishes and closes with true', async () => {
    publishReply = { status: 500, body: { message: 'boom' } };
    renderPage();
    fireEvent.change(field(), { target: { value: '  今天  ' } });
    await pick(1);
    fireEvent.click(publishButton());
    // Checked before any flush, while the request is still under way.
    expect(screen.getByText('发布中...')).toBeInTheDocument();
    expect(publishButton()).toBeDisabled();
    await flush();
    await flush();
    expect(screen.getByText(/^发布失败: /)).toBeInTheDocument();
    expect(screen.queryByText('发布中...')).toBeNull();
    // The spaces are still there: a failed publish leaves the field as typed, and trimming shows
    // up only in the body sent.
    expect(field()).toHaveValue('  今天  ');
    expect(cells()).toHaveLength(1);
    expect(harness.navigator.pop).not.toHaveBeenCalled();

    publishReply = ok({ id: 30, content: '今天', images: [] });
    fireEvent.click(publishButton());
    await flush();
    await flush();
    // Index 1 is the second attempt; the failed one is index 0. The picked bytes 0xfb 0x00 encode
    // to "+wA=", and the plus sign shows that the standard base64 alphabet is used, not the URL
    // variant.
    expect(JSON.parse(await (posts()[1].data as Blob).text())).toEqual({ content: '今天', images: ['data:image/jpeg;base64,+wA='] });
    expect(harness.navigator.pop).toHaveBeenCalledWith(true);
  });

  // The last column is the expected number of pops. A null answer means that no dialog is
  // expected.
  it.each([
    ['an empty page', '', null, 1],
    ['text, the dialog answered 取消', '草稿', '取消', 0],
    ['text, the dialog answered 确定', '草稿', '确定', 1],
  ])('取消 on %s closes it %s time(s)', async (_name, text, answer, pops) => {
    renderPage();
    if (text) fireEvent.change(field(), { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await flush();
    if (answer) {
      expect(screen.getByText('确定要放弃编辑吗？')).toBeInTheDocument();
      // The page has a 取消 button of its own, so the name alone may match twice; the dialog's
      // button comes last in the document.
      fireEvent.click(screen.getAllByRole('button', { name: answer }).at(-1)!);
      await flush();
    }
    expect(harness.navigator.pop).toHaveBeenCalledTimes(pops);
    // The navigator is a mock, so the page stays mounted even after a pop and its field can still
    // be read.
    expect(field()).toHaveValue(text);
  });
});
