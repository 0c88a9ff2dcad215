// A favourite of the passenger: a stop, a line, or a place (a stop under a name: "home",
// "work" or the passenger's own). Kept on the phone while signed out, on the server once
// signed in; `id` is the server's, null for one kept on the phone.
import { FAVOURITE_KINDS, type FavouriteKind } from "@dalvero/contract/constants";
import type { FavouriteInputJson, FavouriteJson } from "@dalvero/contract/favourites";
import { BusStop } from "./busStop.ts";
import { _double, _int, _text, _textOrNull, type Lenient } from "./json.ts";
import { LatLngPoint } from "./latLngPoint.ts";

type FavouriteFields = Pick<
  Favourite,
  "id" | "kind" | "targetId" | "label" | "name" | "lineCode" | "position"
>;

export class Favourite {
  declare readonly id: string | null;
  declare readonly kind: FavouriteKind;
  /** The stop's id (a stop, a place) or the line's. */
  declare readonly targetId: number;
  /** A place's name: "home", "work" or the passenger's own; null for a stop or a line. */
  declare readonly label: string | null;
  /** The stop's or line's name, as it was last read. */
  declare readonly name: string;
  declare readonly lineCode: string | null;
  /** Where the stop is; null for a line. */
  declare readonly position: LatLngPoint | null;

  constructor(fields: FavouriteFields) {
    Object.assign(this, fields);
  }

  /** Nothing for an entry of an unknown kind or without a target. */
  static fromJson(json: Lenient<FavouriteJson>): Favourite | null {
    const kind = FAVOURITE_KINDS.find((k) => k === json.kind);
    const targetId = _int(json.target_id);
    if (!kind || targetId === null) return null;
    const label = kind === "place" ? _textOrNull(json.label) : null;
    if (kind === "place" && !label?.trim()) return null;
    const lat = _double(json.lat);
    const lng = _double(json.lng);
    return new Favourite({
      id: _textOrNull(json.id),
      kind,
      targetId,
      label,
      name: _text(json.name, ""),
      lineCode: _textOrNull(json.line_code),
      position: lat !== null && lng !== null ? new LatLngPoint(lat, lng) : null,
    });
  }

  /** What makes two favourites the same, as the server judges it: one stop, one line, one place of a name. */
  get identity(): string {
    return this.kind === "place"
      ? `place:${(this.label ?? "").trim().normalize("NFC").toLocaleLowerCase("en")}`
      : `${this.kind}:${this.targetId}`;
  }

  /** The stop of a stop or a place, as far as the favourite knows it; nothing for a line. */
  get stop(): BusStop | null {
    if (this.kind === "line" || !this.position) return null;
    return new BusStop({
      id: this.targetId,
      code: "",
      name: this.name,
      position: this.position,
      isTerminal: false,
      isAccessible: false,
      distanceMeters: null,
      isVerifiedData: true,
    });
  }

  /** A stop's favourite. */
  static ofStop(stop: BusStop): Favourite {
    return new Favourite({
      id: null,
      kind: "stop",
      targetId: stop.id,
      label: null,
      name: stop.name,
      lineCode: null,
      position: stop.position,
    });
  }

  /** A stop kept as a place under `label`. */
  static ofPlace(stop: BusStop, label: string): Favourite {
    return new Favourite({ ...Favourite.ofStop(stop), kind: "place", label });
  }

  static ofLine(line: { id: number; code: string; name: string }): Favourite {
    return new Favourite({
      id: null,
      kind: "line",
      targetId: line.id,
      label: null,
      name: line.name,
      lineCode: line.code,
      position: null,
    });
  }

  toInput(): FavouriteInputJson {
    return this.kind === "place"
      ? { kind: this.kind, target_id: this.targetId, label: this.label ?? "" }
      : { kind: this.kind, target_id: this.targetId };
  }

  /** The server's shape, for keeping on the phone. */
  toJson(): FavouriteJson {
    return {
      id: this.id ?? "",
      kind: this.kind,
      target_id: this.targetId,
      label: this.label,
      name: this.name,
      line_code: this.lineCode,
      lat: this.position?.lat ?? null,
      lng: this.position?.lng ?? null,
    };
  }
}
