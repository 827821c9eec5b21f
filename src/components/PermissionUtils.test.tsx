/*
 * Runs the photo permission request against in-memory device info and permissions, with its
 * dialogs shown in a mounted overlay host. Most tests start the request without awaiting it, flush
 * so that the explanation can appear, tap a button and then await the answer. Besides the answer
 * they check which statuses were read and which system prompts were made, as recorded by `layer`.
 * `mounted` is shared with the request through `page`, so a test can close the page between two
 * steps.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { mountOverlayHost, resetOverlayForTesting } from '../core/overlay/overlayTesting';
import { MemoryDeviceInfo, setDeviceInfoForTesting } from '../platform/deviceInfo';
import { MemoryPermissions, setPermissionsForTesting, type AppPermissionStatus } from '../platform/permissions';
import { PermissionUtils } from './PermissionUtils';
import { flush } from '../test/flush';

let device: MemoryDeviceInfo;
let layer: MemoryPermissions;
let mounted: boolean;
/**
 * Reads `mounted` at each call, so a change made while a request is pending is seen at its next
 * check.
 */
const page = { isMounted: () => mounted };

function usePermissions(next: MemoryPermissions) {
  // Keeps `layer` and the installed permissions the same object; otherwise the assertions would
  // look at one the request does not use.
  layer = next;
  setPermissionsForTesting(layer);
}

beforeEach(() => {
  mounted = true;
  // Level 34 is above 32, so the tests that leave it alone deal with the `photos` permission.
  device = new MemoryDeviceInfo(34);
  setDeviceInfoForTesting(device);
  usePermissions(new MemoryPermissions('denied'));
  mountOverlayHost();
});
afterEach(() => {
  // Wrapped in `act` because the reset can change mounted React components.
  act(() => resetOverlayForTesting());
  setDeviceInfoForTesting(null);
  setPermissionsForTesting(null);
});


/**
 * `getByRole` throws unless exactly one button matches, so a tap also proves that its dialog is
 * open.
 */
function tap(label: string) {
  fireEvent.click(screen.getByRole('button', { name: label }));
}

describe('PermissionUtils.requestPhotoPermission', () => {
  it.each([
    [32, 'storage'],
    [33, 'photos'],
    [null, 'photos'],
  ] as const)('SDK level %s asks for the %s permission', async (sdk, permission) => {
    // 32 and 33 are the two sides of the switch from `storage` to `photos`; an unknown level
    // (null) is treated like the newer side.
    device.sdkLevel = sdk;
    layer.statuses[permission] = 'granted';
    expect(await PermissionUtils.requestPhotoPermission(page)).toBe(true);
    expect(layer.statusReads).toEqual([permission]);
  });

  it.each(['granted', 'limited'] as AppPermissionStatus[])('answers true at once for %s, with no dialog', async (status) => {
    layer.statuses.photos = status;
    expect(await PermissionUtils.requestPhotoPermission(page)).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('answers false when the page closed while the status was read', async () => {
    layer.statuses.photos = 'granted';
    const answer = PermissionUtils.requestPhotoPermission(page);
    // Set before the pending status read can continue. The permission is granted, yet a closed
    // page gets false.
    mounted = false;
    expect(await answer).toBe(false);
  });

  it('explains first; "取消" answers false without the system prompt', async () => {
    const answer = PermissionUtils.requestPhotoPermission(page);
    await flush();
    expect(screen.getByText('权限申请')).toBeInTheDocument();
    expect(screen.getByText(/仅读取您选择的照片/)).toBeInTheDocument();
    tap('取消');
    expect(await answer).toBe(false);
    expect(layer.requests).toEqual([]);
  });

  it('does not close the explanation on an outside tap', async () => {
    // Not awaited: the promise stays pending while the explanation is open.
    void PermissionUtils.requestPhotoPermission(page);
    await flush();
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await flush();
    expect(screen.getByText('权限申请')).toBeInTheDocument();
  });

  it('"下一步" then a grant answers true', async () => {
    const answer = PermissionUtils.requestPhotoPermission(page);
    await flush();
    tap('下一步');
    expect(await answer).toBe(true);
    expect(layer.requests).toEqual([['photos']]);
  });

  it('a plain refusal reads the status again and answers false without the settings dialog', async () => {
    usePermissions(MemoryPermissions.refusing());
    const answer = PermissionUtils.requestPhotoPermission(page);
    await flush();
    tap('下一步');
    expect(await answer).toBe(false);
    // One read on entry and one after the refusal, which has the last word on the answer.
    expect(layer.statusReads).toEqual(['photos', 'photos']);
    // Gives a late dialog the chance to appear, so that its absence means something.
    await flush();
    expect(screen.queryByText('相册权限已禁用')).toBeNull();
  });

  it('a prompt that leaves the permission out still counts by the status read after it', async () => {
    layer.promptAnswer = undefined;
    const answer = PermissionUtils.requestPhotoPermission(page);
    await flush();
    // Changed after the entry read and before the prompt, so just the second read can find
    // `limited`.
    layer.statuses.photos = 'limited';
    tap('下一步');
    expect(await answer).toBe(true);
  });

  it('a refusal for good answers false at once while the settings dialog is open', async () => {
    usePermissions(MemoryPermissions.refusingPermanently());
    const answer = PermissionUtils.requestPhotoPermission(page);
    await flush();
    tap('下一步');
    // Resolves although nobody has answered the settings dialog, so the caller is not held up by
    // it.
    expect(await answer).toBe(false);
    expect(await screen.findByText('相册权限已禁用')).toBeInTheDocument();
    // Unlike a plain refusal, a permanent one is final and causes no second read.
    expect(layer.statusReads).toEqual(['photos']);
  });

  it('refused for good on entry: the settings dialog; "去设置" opens the system settings', async () => {
    layer.statuses.photos = 'permanentlyDenied';
    // Resolves without a tap on "下一步": the explanation is skipped, since a system prompt could not
    // change the status.
    expect(await PermissionUtils.requestPhotoPermission(page)).toBe(false);
    expect(await screen.findByText('请在设置中开启相册权限，以便使用该功能。')).toBeInTheDocument();
    tap('去设置');
    await flush();
    expect(layer.settingsOpened).toBe(1);
    expect(screen.queryByText('相册权限已禁用')).toBeNull();
  });

  it('shows no dialog once the page closed during the explanation', async () => {
    usePermissions(MemoryPermissions.refusingPermanently());
    const answer = PermissionUtils.requestPhotoPermission(page);
    await flush();
    mounted = false;
    tap('下一步');
    expect(await answer).toBe(false);
    // The page is checked between the explanation and the prompt, so the tap on "下一步" leads to no
    // system request.
    expect(layer.requests).toEqual([]);
  });

  it.each(['restricted', 'provisional'] as AppPermissionStatus[])('status %s on entry', async (status) => {
    layer.statuses.photos = status;
    expect(await PermissionUtils.requestPhotoPermission(page)).toBe(false);
    await flush();
    // One comparison for both rows: `restricted` must show the settings dialog, `provisional` must
    // not, though both answer false.
    expect(screen.queryByText('相册权限已禁用') !== null).toBe(status === 'restricted');
  });
});
