// A passenger's favourites: stops, lines and named places (a stop chosen as a journey's end,
// called "home", "work" or a name of the passenger's own). Names come in the request's
// language, read from the network in force.
import { type Static, Type } from "@sinclair/typebox";
import { FAVOURITE_KINDS, FAVOURITES_LIMIT, PLACE_LABEL_LENGTH } from "./constants.ts";
import { Id, Nullable, NullableNumber } from "./envelope.ts";

/** The places the app offers by name; any other label is one the passenger typed. */
export const PLACE_LABELS = ["home", "work"] as const;

const Kind = Type.Union(FAVOURITE_KINDS.map((k) => Type.Literal(k)));

export const FavouriteInputSchema = Type.Object({
  kind: Kind,
  target_id: Type.Integer({ ...Id, description: "The stop's id (a stop, a place) or the line's id" }),
  label: Type.Optional(
    Type.String({
      minLength: PLACE_LABEL_LENGTH.min,
      maxLength: PLACE_LABEL_LENGTH.max,
      description: `A place's name: ${PLACE_LABELS.join(", ")} or the passenger's own (${PLACE_LABEL_LENGTH.min} to ${PLACE_LABEL_LENGTH.max} characters after trimming); only for a place`,
    }),
  ),
});

export const FavouriteSchema = Type.Object({
  id: Type.String({ description: "An identifier, a text" }),
  kind: Kind,
  target_id: Id,
  label: Nullable(Type.String({ description: "A place's name; null for a stop or a line" })),
  name: Type.String({ description: "The stop's or line's name in the request's language" }),
  line_code: Nullable(Type.String({ description: "A line's code; null for a stop or a place" })),
  lat: NullableNumber(Type.Number({ description: "Where the stop is; null for a line" })),
  lng: NullableNumber(Type.Number()),
});

export const FavouriteParamsSchema = Type.Object({ id: Type.String({ maxLength: 64 }) });

/** POST /favourites/merge: the phone's favourites, kept at sign-in beside the account's. */
export const FavouritesMergeSchema = Type.Object({
  favourites: Type.Array(FavouriteInputSchema, { maxItems: FAVOURITES_LIMIT }),
});

export type FavouriteInputJson = Static<typeof FavouriteInputSchema>;
export type FavouriteJson = Static<typeof FavouriteSchema>;
