import { Capacitor } from '@capacitor/core';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import { Camera, type CameraPermissionState } from '@capacitor/camera';

/** The Android permissions that stand for the photo library: storage below SDK 33, photos from 33 on. */
export type AppPermission = 'storage' | 'photos';

export type AppPermissionStatus =
  | 'granted'
  | 'limited'
  | 'denied'
  | 'permanentlyDenied'
  | 'restricted'
  | 'provisional';

export interface PermissionLayer {
  /** Current status, without a system prompt. */
  status(permission: AppPermission): Promise<AppPermissionStatus>;
  /** Shows the system prompt for the permissions; a permission missing from the answer was not decided. */
  request(permissions: AppPermission[]): Promise<Partial<Record<AppPermission, AppPermissionStatus>>>;
  /** Opens this app's page in the system settings; false when that is not possible. */
  openAppSettings(): Promise<boolean>;
}

/**
 * Capacitor's camera plugin maps its "photos" alias to READ_EXTERNAL_STORAGE below SDK 33 and
 * READ_MEDIA_IMAGES from 33 on, so both of our permissions ask through it. "prompt" states may
 * still be asked; "denied" means Android will not show the prompt again.
 */
export function statusFromCamera(state: CameraPermissionState | undefined): AppPermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

class CapacitorPermissions implements PermissionLayer {
  async status(_permission: AppPermission): Promise<AppPermissionStatus> {
    const status = await Camera.checkPermissions();
    return statusFromCamera(status.photos);
  }

  async request(permissions: AppPermission[]): Promise<Partial<Record<AppPermission, AppPermissionStatus>>> {
    const status = await Camera.requestPermissions({ permissions: ['photos'] });
    const answer: Partial<Record<AppPermission, AppPermissionStatus>> = {};
    for (const permission of permissions) answer[permission] = statusFromCamera(status.photos);
    return answer;
  }

  async openAppSettings(): Promise<boolean> {
    try {
      // This app's page in the system settings (ACTION_APPLICATION_DETAILS_SETTINGS).
      return (await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails })).status;
    } catch {
      return false;
    }
  }
}

/** The browser's file picker needs no permission. */
class BrowserPermissions implements PermissionLayer {
  async status(): Promise<AppPermissionStatus> {
    return 'granted';
  }

  async request(permissions: AppPermission[]): Promise<Partial<Record<AppPermission, AppPermissionStatus>>> {
    return Object.fromEntries(permissions.map((p) => [p, 'granted' as const]));
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}

/** A scripted device (tests): a status, what the prompt answers, and a record of what was asked. */
export class MemoryPermissions implements PermissionLayer {
  statuses: Partial<Record<AppPermission, AppPermissionStatus>> = {};
  /** Status after the prompt; undefined leaves the permission out of the answer. */
  promptAnswer: AppPermissionStatus | undefined = 'granted';
  /** Whether the prompt's answer also becomes the current status. */
  promptUpdatesStatus = true;
  readonly statusReads: AppPermission[] = [];
  readonly requests: AppPermission[][] = [];
  settingsOpened = 0;

  constructor(initial: AppPermissionStatus = 'denied') {
    this.statuses = { storage: initial, photos: initial };
  }

  /** Refuses once (may be asked again). */
  static refusing(): MemoryPermissions {
    const layer = new MemoryPermissions('denied');
    layer.promptAnswer = 'denied';
    return layer;
  }

  /** Refuses for good. */
  static refusingPermanently(): MemoryPermissions {
    const layer = new MemoryPermissions('denied');
    layer.promptAnswer = 'permanentlyDenied';
    return layer;
  }

  async status(permission: AppPermission): Promise<AppPermissionStatus> {
    this.statusReads.push(permission);
    return this.statuses[permission] ?? 'denied';
  }

  async request(permissions: AppPermission[]): Promise<Partial<Record<AppPermission, AppPermissionStatus>>> {
    this.requests.push([...permissions]);
    const answer: Partial<Record<AppPermission, AppPermissionStatus>> = {};
    if (this.promptAnswer === undefined) return answer;
    for (const permission of permissions) {
      answer[permission] = this.promptAnswer;
      if (this.promptUpdatesStatus) this.statuses[permission] = this.promptAnswer;
    }
    return answer;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
}

let layer: PermissionLayer | null = null;

export function permissions(): PermissionLayer {
  layer ??= Capacitor.getPlatform() === 'android' ? new CapacitorPermissions() : new BrowserPermissions();
  return layer;
}

export function setPermissionsForTesting(value: PermissionLayer | null): void {
  layer = value;
}
