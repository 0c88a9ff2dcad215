// Values both sides must agree on. Plain values only: the app imports this module at run
// time, so it holds no schema.

/** Digits of a one-time sign-in code. */
export const OTP_CODE_LENGTH = 5;

/** Seconds before another code may be asked for; the sign-in view counts them down. */
export const OTP_RESEND_SECONDS = 60;

/** A line whose color is missing or unreadable is drawn in the brand green. */
export const DEFAULT_LINE_COLOR = "#12B76A";

/** The one client allowed to sign in on this server. */
export const PASSENGER_CLIENT = "passenger";

/** Photos a complaint may carry. */
export const MAX_ATTACHMENTS = 5;

/** The multipart name every photo of a complaint is sent under. */
export const ATTACHMENT_FIELD = "attachments[]";

/** A payment's statuses; the app reads them at run time to tell a status it knows. */
export const PAYMENT_STATUSES = ["pending", "initiated", "succeeded", "failed", "cancelled"] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];

/** What a favourite is: a stop, a line, or a place (a stop under a name). */
export const FAVOURITE_KINDS = ["stop", "line", "place"] as const;
export type FavouriteKind = (typeof FAVOURITE_KINDS)[number];

/** Favourites one passenger keeps at most, of all kinds. */
export const FAVOURITES_LIMIT = 50;

/** A place's name, in characters after trimming. */
export const PLACE_LABEL_LENGTH = { min: 1, max: 40 } as const;

/** The lead times of an arrival alarm the app offers, in minutes. */
export const ALARM_MINUTES = [2, 5, 10] as const;
