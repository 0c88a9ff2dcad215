// Contract rows of the favourites, signed in as a new passenger: a place kept, the phone's
// line merged in, the list, one removed.
import { BusStop } from "../../../core/src/models/busStop.ts";
import { Favourite } from "../../../core/src/models/favourites.ts";
import { LatLngPoint } from "../../../core/src/models/latLngPoint.ts";
import { type City, passengerUuid, type Row, signInNewPassenger } from "./harness.ts";

const MOBILE = "989121234590";

/**
 * The record's reader for the default check: a favourite needs a kind and a target to be
 * read at all, so the empty object stands for a stop 0 (a kind and target no row expects).
 */
const FavouriteRecord = {
  fromJson: (json: Record<string, unknown>) => Favourite.fromJson({ kind: "stop", target_id: 0, ...json })!,
};

const terminalStop = ({ terminal }: City) =>
  BusStop.fromJson({ id: terminal.id, name: terminal.name, lat: terminal.lat, lng: terminal.lng });

/** The favourite the server keeps for `identity`, read from its table. */
async function kept({ app }: City, kind: string, targetId: number): Promise<string> {
  const row = await app.db
    .selectFrom("favourites")
    .select("id")
    .where("user_uuid", "=", await passengerUuid(app, MOBILE))
    .where("kind", "=", kind)
    .where("target_id", "=", targetId)
    .executeTakeFirstOrThrow();
  return String(row.id);
}

const home = async (city: City) =>
  new Favourite({
    id: await kept(city, "place", city.terminal.id),
    kind: "place",
    targetId: city.terminal.id,
    label: "home",
    name: city.terminal.name,
    lineCode: null,
    position: new LatLngPoint(city.terminal.lat, city.terminal.lng),
  });

async function firstLine({ app }: City) {
  const [line] = await app.network.lines();
  return line!;
}

export const favouritesRows: Row[] = [
  {
    operation: "addFavourite",
    async call(api, city) {
      await signInNewPassenger(api, MOBILE);
      return api.addFavourite(Favourite.ofPlace(terminalStop(city), "home"));
    },
    expected: home,
    record: FavouriteRecord,
    mayBeDefault: ["lineCode"],
  },
  {
    operation: "mergeFavourites",
    async call(api, city) {
      const line = await firstLine(city);
      return api.mergeFavourites([Favourite.ofPlace(terminalStop(city), "Home"), Favourite.ofLine(line)]);
    },
    // The account's place stays first, as the account had it.
    expected: home,
  },
  {
    operation: "favourites",
    call: (api) => api.favourites(),
    expected: home,
  },
  {
    operation: "removeFavourite",
    async call(api, city) {
      await api.removeFavourite((await home(city)).id!);
      return api.favourites();
    },
    async expected(city: City) {
      const line = await firstLine(city);
      return new Favourite({
        id: await kept(city, "line", line.id),
        kind: "line",
        targetId: line.id,
        label: null,
        name: line.name,
        lineCode: line.code,
        position: null,
      });
    },
    record: FavouriteRecord,
    mayBeDefault: ["label", "position"],
  },
];
