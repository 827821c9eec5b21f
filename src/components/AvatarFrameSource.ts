import { ChangeNotifier } from '../core/foundation/ChangeNotifier';
import type { JsonMap } from '../core/foundation/json';

/**
 * What the framed avatar needs of the app's avatar-frame holder. The holder extends this, and the
 * registry finds it under this type too.
 */
export abstract class AvatarFrameSource extends ChangeNotifier {
  /** Character id -> frame ("url" among its members), or null when asked and none was found. */
  abstract frames: Record<string, JsonMap | null>;
  /** Loads the frame of a character for the user. */
  abstract loadFrame(roleId: string, userId: number): Promise<unknown>;
  /** Whether the user wears the character's frame. */
  abstract isFrameEnabled(roleId: string, userId: number): boolean;
}
