// What a successful code verification gives: the bearer token, its abilities and the user.
// Unlike most records it is strict: a sign-in without a usable token is no sign-in.

import type { SignedInJson } from "@dalvero/contract/session";
import { AppUser } from "./appUser.ts";
import { JsonShapeError, kindOf, type Lenient } from "./json.ts";

export class SignIn {
  constructor(
    readonly token: string,
    readonly abilities: readonly string[],
    readonly user: AppUser,
  ) {}

  static fromJson(json: Lenient<SignedInJson>): SignIn {
    const { token, abilities, user } = json;
    if (typeof token !== "string") throw new JsonShapeError(`token: expected a text, got ${kindOf(token)}`);
    if (!Array.isArray(abilities) || !abilities.every((a) => typeof a === "string")) {
      throw new JsonShapeError(`abilities: expected a list of texts, got ${kindOf(abilities)}`);
    }
    return new SignIn(token, abilities, AppUser.fromUserMember(user));
  }
}
