import { isJsonMap, readOptionalString, typeNameOf, type JsonMap } from '../../core/foundation/json';

/** The travel status the server reports; `travelStatus` is kept but never interpreted. */
export class TravelStatus {
  constructor(
    readonly travelStatus: string | null = null,
    /** "yyyy-MM-dd". */
    readonly lastTravelDate: string | null = null,
    /** A city name. */
    readonly currentCity: string | null = null,
    readonly artifactName: string | null = null,
    /** A URL, a server path or a data URL. */
    readonly artifactImage: string | null = null,
  ) {}

  /** Each key is a text or absent; a value of another type fails. */
  static fromJson(json: unknown): TravelStatus {
    if (!isJsonMap(json)) throw new TypeError(`TravelStatus: expected Map, got ${typeNameOf(json)}`);
    return new TravelStatus(
      readOptionalString(json, 'travelStatus', null),
      readOptionalString(json, 'lastTravelDate', null),
      readOptionalString(json, 'currentCity', null),
      readOptionalString(json, 'artifactName', null),
      readOptionalString(json, 'artifactImage', null),
    );
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    if (this.travelStatus !== null) json.travelStatus = this.travelStatus;
    if (this.lastTravelDate !== null) json.lastTravelDate = this.lastTravelDate;
    if (this.currentCity !== null) json.currentCity = this.currentCity;
    if (this.artifactName !== null) json.artifactName = this.artifactName;
    if (this.artifactImage !== null) json.artifactImage = this.artifactImage;
    return json;
  }
}
