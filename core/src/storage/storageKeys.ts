// The only entries the app keeps on the device.

/** The bearer token, exactly as the server gave it. */
export const TOKEN_KEY = "dalvero.token";
/** The abilities granted with the token, joined with "," (the empty text for none). */
export const ABILITIES_KEY = "dalvero.abilities";
/** The chosen interface language code. */
export const LOCALE_KEY = "dalvero.pref.locale";
/** The signed-in passenger as the server last described them (the user object, as JSON). */
export const ACCOUNT_KEY = "dalvero.account";
/** The favourites made while signed out (a JSON list of the server's favourite objects). */
export const FAVOURITES_KEY = "dalvero.favourites";
