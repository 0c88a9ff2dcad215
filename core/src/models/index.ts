export { AppUser } from "./appUser.ts";
export { Arrival } from "./arrival.ts";
export { ArrivalAlarm } from "./arrivalAlarm.ts";
export { BusStop } from "./busStop.ts";
export { BusCell, BusTile } from "./busTile.ts";
export { Complaint, type ComplaintCategory, ComplaintMessage, RESOLVED_STATUS } from "./complaints.ts";
export { CapSpending, FareQuote, type FareQuoteLeg, FareSpending } from "./fares.ts";
export { Favourite } from "./favourites.ts";
export { JourneyEndpoint, JourneyLeg, JourneyOption, JourneyPlan, JourneyRun } from "./journey.ts";
export {
  _anyText,
  _date,
  _double,
  _flag,
  _int,
  _isObject,
  _object,
  _objectList,
  _text,
  _textOrNull,
  type JsonObject,
  JsonShapeError,
  kindOf,
  type Lenient,
} from "./json.ts";
export { LatLngPoint } from "./latLngPoint.ts";
export { DEFAULT_LINE_COLOR, lineCodeStyle, lineColor } from "./lineColor.ts";
export { BusLine, LineDetail, RouteDetail, RouteStop, RouteSummary } from "./lines.ts";
export { LiveBus, STALE_AFTER_SECONDS } from "./liveBus.ts";
export { MapConfig, OSM_TILE_URL } from "./mapConfig.ts";
export { AppNotification } from "./notifications.ts";
export { isOpenStatus, Payment, TopupPayment } from "./payments.ts";
export { decodePolyline } from "./polyline.ts";
export { ActiveRide, Boarding, RideHistoryItem } from "./ride.ts";
export { type AlertTarget, ServiceAlert } from "./serviceAlert.ts";
export { SignIn } from "./signIn.ts";
export { StopEta } from "./stopEta.ts";
export { LedgerEntry, type LedgerPage, Wallet } from "./wallet.ts";
