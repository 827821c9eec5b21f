import { isJsonMap, readOptionalInt, readOptionalString, readString, typeNameOf, type JsonMap } from '../../core/foundation/json';

/** One entry of a character's schedule: a day, its times, a place, a person and an event. */
export class ActionLine {
  constructor(
    /** Needed to edit, delete and load photos. */
    readonly id: number | null,
    /** "yyyy-MM-dd". */
    readonly date: string,
    /** "HH:MM". */
    readonly startTime: string | null = null,
    readonly endTime: string | null = null,
    readonly location: string | null = null,
    readonly event: string | null = null,
    /** "自己" for the character, "用户" for the user. */
    readonly person: string | null = null,
  ) {}

  /** Reads the seven keys strictly: a value of another type fails the whole record. */
  static fromJson(json: unknown): ActionLine {
    if (!isJsonMap(json)) throw new TypeError(`ActionLine: expected Map, got ${typeNameOf(json)}`);
    return new ActionLine(
      readOptionalInt(json, 'id', null),
      readString(json, 'date'),
      readOptionalString(json, 'start_time', null),
      readOptionalString(json, 'end_time', null),
      readOptionalString(json, 'location', null),
      readOptionalString(json, 'event', null),
      readOptionalString(json, 'person', null),
    );
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    if (this.id !== null) json.id = this.id;
    json.date = this.date;
    if (this.startTime !== null) json.start_time = this.startTime;
    if (this.endTime !== null) json.end_time = this.endTime;
    if (this.location !== null) json.location = this.location;
    if (this.event !== null) json.event = this.event;
    if (this.person !== null) json.person = this.person;
    return json;
  }
}
