/*
 * Turns the server's reply about the day's mutual invites into an immutable object, checking types
 * as it goes. Absent or null values get defaults, while a value of the wrong type throws a
 * TypeError, so a caller gets either a complete object or none. Slots are parsed one by one and
 * then padded with empty ones, so that the page has a card for each invite the limit allows, up to
 * a cap.
 */
import { debugPrint } from '../core/foundation/debugPrint';
import { isJsonMap, readOptionalInt, readOptionalString, typeNameOf, type JsonMap } from '../core/foundation/json';
import { MutualInviteSlot } from './MutualInviteSlot';

/**
 * Used when the reply has no "dailyLimit"; with no slots sent either, the result is two empty
 * slots.
 */
export const DEFAULT_DAILY_LIMIT = 2;
/**
 * Stands in only when "rewards" is missing or null, not when it is an empty list.
 */
export const DEFAULT_MUTUAL_REWARDS: readonly number[] = [50, 30];
/** Padding stops here, so a huge "dailyLimit" cannot build an endless list. */
export const MAX_PADDED_SLOTS = 20;

/**
 * Tells an absent list (null) from an empty one, which lets each caller choose its own default.
 * The array returned is the one inside the JSON, not a copy, so callers map it into a new array
 * before changing anything.
 */
function readList(json: JsonMap, key: string): unknown[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new TypeError(`"${key}": expected List, got ${typeNameOf(value)}`);
  return value;
}

/** The day's mutual-invite state as the server reports it. */
export class MutualInviteInfo {
  constructor(
    readonly dailyLimit: number,
    readonly rewards: readonly number[],
    readonly todayCompletedCount: number,
    readonly slots: readonly MutualInviteSlot[],
    readonly myInviteCode: string | null,
    readonly isPhoneBound: boolean,
  ) {}

  /** Reads the info (also from a nested "data"); a value of the wrong type fails. */
  static fromJson(input: JsonMap): MutualInviteInfo {
    debugPrint(`[DEBUG_INVITE] MutualInviteInfo.fromJson: ${JSON.stringify(input)}`);
    let json = input;
    // A "data" that is not an object is ignored and the outer object is read, so both wrapped and
    // already unwrapped replies work.
    if (isJsonMap(input.data)) {
      json = input.data;
      debugPrint(`[DEBUG_INVITE] Extracted inner data: ${JSON.stringify(json)}`);
    }
    const dailyLimit = readOptionalInt(json, 'dailyLimit', DEFAULT_DAILY_LIMIT);
    // map builds a new array, so the padding below does not touch the caller's JSON. The index
    // goes into the error to show which entry was bad.
    const slots = (readList(json, 'slots') ?? []).map((slot, i) => {
      if (!isJsonMap(slot)) throw new TypeError(`"slots"[${i}]: expected Map, got ${typeNameOf(slot)}`);
      return MutualInviteSlot.fromJson(slot);
    });
    debugPrint(`[DEBUG_INVITE] parsedSlots count before padding: ${slots.length}`);
    // Pushes the one shared empty slot several times, which works because its fields are readonly.
    // One parsed slot with a limit of 3 gets two more; three slots with a limit of 2 stay three.
    while (slots.length < Math.min(dailyLimit, MAX_PADDED_SLOTS)) slots.push(MutualInviteSlot.empty);
    debugPrint(`[DEBUG_INVITE] Final slots count: ${slots.length}`);
    for (const slot of slots) debugPrint(`[DEBUG_INVITE] Slot: ${slot.status}`);

    const rewardList = readList(json, 'rewards');
    const rewards =
      rewardList === null
        ? DEFAULT_MUTUAL_REWARDS
        : rewardList.map((reward, i) => {
            // Refuses fractions, NaN and integers too large to be held exactly, besides values
            // that are not numbers.
            if (typeof reward !== 'number' || !Number.isSafeInteger(reward)) {
              throw new TypeError(`"rewards"[${i}]: expected int, got ${typeNameOf(reward)}`);
            }
            return reward;
          });
    // Only missing or null becomes false; the text 'true' passes through here and is refused by
    // the next check.
    const isPhoneBound = json.isPhoneBound ?? false;
    if (typeof isPhoneBound !== 'boolean') throw new TypeError(`"isPhoneBound": expected bool, got ${typeNameOf(isPhoneBound)}`);
    return new MutualInviteInfo(
      dailyLimit,
      rewards,
      readOptionalInt(json, 'todayCompletedCount', 0),
      slots,
      readOptionalString(json, 'myInviteCode', null),
      isPhoneBound,
    );
  }
}
