import { anyAsText, readOptionalInt, readOptionalString, type JsonMap } from '../core/foundation/json';

/** One of the day's mutual-invite slots: free ("EMPTY"), waiting ("PENDING") or done ("COMPLETED"). */
export class MutualInviteSlot {
  constructor(
    readonly status: string,
    readonly reward: number,
    readonly targetUid: number | null,
    readonly targetInviteCode: string | null,
  ) {}

  static readonly empty = new MutualInviteSlot('EMPTY', 0, null, null);

  static fromJson(json: JsonMap): MutualInviteSlot {
    const raw = json.status;
    let status = raw === undefined || raw === null ? 'EMPTY' : anyAsText(raw).trim().toUpperCase();
    if (status === '0') status = 'PENDING';
    else if (status === '1') status = 'COMPLETED';
    return new MutualInviteSlot(
      status,
      readOptionalInt(json, 'reward', 0),
      readOptionalInt(json, 'targetUid', null),
      readOptionalString(json, 'targetInviteCode', null),
    );
  }

  get isPending(): boolean {
    return this.status === 'PENDING';
  }

  get isCompleted(): boolean {
    return this.status === 'COMPLETED';
  }

  /** The other user as the card names them: the code, else the uid. */
  get partnerName(): string {
    return this.targetInviteCode ?? (this.targetUid === null ? '未知用户' : String(this.targetUid));
  }
}
