// The signed-in user, as the server's user object describes them.
import type { UserJson } from "@dalvero/contract/session";
import { _isObject, _text, type JsonObject, JsonShapeError, kindOf, type Lenient } from "./json.ts";

type AppUserFields = Pick<AppUser, "uuid" | "name" | "mobile" | "cityName">;

export class AppUser {
  readonly uuid: string;
  readonly name: string;
  readonly mobile: string;
  /** The name of the user's city; nothing when the server sent no city. */
  readonly cityName: string | null;

  constructor(fields: AppUserFields) {
    this.uuid = fields.uuid;
    this.name = fields.name;
    this.mobile = fields.mobile;
    this.cityName = fields.cityName;
  }

  /** A "city" that is not an object is no city; a city "name" that is not a text is a broken answer. */
  static fromJson(json: Lenient<UserJson>): AppUser {
    let cityName: string | null = null;
    if (_isObject<UserJson["city"]>(json.city)) {
      const name = json.city.name;
      if (name !== undefined && name !== null && typeof name !== "string") {
        throw new JsonShapeError(`user.city.name: expected a text, got ${kindOf(name)}`);
      }
      cityName = name ?? null;
    }
    return new AppUser({
      uuid: _text(json.uuid, ""),
      name: _text(json.name, ""),
      mobile: _text(json.mobile, ""),
      cityName,
    });
  }

  /** The "user" member of an answer, which must be an object. */
  static fromUserMember(value: unknown): AppUser {
    if (!_isObject<UserJson>(value))
      throw new JsonShapeError(`user: expected an object, got ${kindOf(value)}`);
    return AppUser.fromJson(value);
  }

  /** The members `fromJson` reads, in the server's shape. */
  toJson(): JsonObject {
    const json: JsonObject = { uuid: this.uuid, name: this.name, mobile: this.mobile };
    if (this.cityName !== null) json.city = { name: this.cityName };
    return json;
  }

  copyWith(changes: Partial<AppUserFields>): AppUser {
    return new AppUser({ ...this, ...changes });
  }

  /** The city takes no part: it is not part of who the user is. */
  equals(other: AppUser | null | undefined): boolean {
    return !!other && other.uuid === this.uuid && other.name === this.name && other.mobile === this.mobile;
  }
}
