// Where a favourite leads: a stop to its board on the map, a line to its page, a place to a
// journey planned from where the passenger is to there (the search starts at once).
import { type Favourite, JourneyEndpoint } from "@dalvero/core/models";
import type { Container } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import { BriefcaseBusiness, House, type LucideIcon, MapPin, Route, Star } from "lucide-react";
import { chooseEndpoint } from "../journey/chooseEndpoint.ts";
import { journeyPlanProvider } from "../journey/journeyPlanProvider.ts";
import { PLAN_PATH } from "../journey/planAddress.ts";
import { lineAddress } from "../lines/lineAddress.ts";
import { mapAddressOf } from "../map/mapAddress.ts";

export function openFavourite(c: Container, favourite: Favourite, open: (path: string) => void): void {
  const stop = favourite.stop;
  if (favourite.kind === "line") {
    open(lineAddress(favourite.targetId));
    return;
  }
  if (!stop) return;
  if (favourite.kind === "stop") {
    open(mapAddressOf({ stop: { id: stop.id, at: stop.position }, route: null, journey: null }));
    return;
  }
  chooseEndpoint(c, "origin", JourneyEndpoint.currentLocation);
  chooseEndpoint(c, "destination", new JourneyEndpoint(stop));
  void journeyPlanProvider(c).search();
  open(PLAN_PATH);
}

/** What a favourite's chip says: a place's name ("home" and "work" in the reader's language), a line's code, a stop's name. */
export function favouriteTitle(favourite: Favourite): string {
  if (favourite.kind === "line")
    return Format.tr("lines.line_named", { code: Format.digits(favourite.lineCode ?? "") });
  if (favourite.kind === "stop") return favourite.name;
  if (placeIs(favourite, "home")) return Format.tr("favourites.home");
  return placeIs(favourite, "work") ? Format.tr("favourites.work") : (favourite.label ?? "");
}

const placeIs = (favourite: Favourite, name: string) =>
  favourite.label?.trim().toLocaleLowerCase("en") === name;

export function favouriteIcon(favourite: Favourite): LucideIcon {
  if (favourite.kind === "stop") return MapPin;
  if (favourite.kind === "line") return Route;
  return placeIs(favourite, "home") ? House : placeIs(favourite, "work") ? BriefcaseBusiness : Star;
}
