// The passenger's favourites on the server, and the phone's merged in at sign-in.
import { Favourite } from "../models/favourites.ts";
import type { ApiClient } from "./apiClient.ts";
import { path } from "./path.ts";

const known = (list: (Favourite | null)[]) => list.filter((f): f is Favourite => f !== null);

export function favouritesApi(client: ApiClient) {
  return {
    async favourites(): Promise<Favourite[]> {
      return known((await client.get("/favourites")).asList.map((json) => Favourite.fromJson(json)));
    },

    /** Gives the favourite as the server keeps it, with its id and names. */
    async addFavourite(favourite: Favourite): Promise<Favourite | null> {
      return Favourite.fromJson((await client.post("/favourites", { ...favourite.toInput() })).asObject);
    },

    /** Gives the account's whole list afterwards. */
    async mergeFavourites(favourites: readonly Favourite[]): Promise<Favourite[]> {
      const body = { favourites: favourites.map((f) => ({ ...f.toInput() })) };
      return known(
        (await client.post("/favourites/merge", body)).asList.map((json) => Favourite.fromJson(json)),
      );
    },

    async removeFavourite(id: string): Promise<void> {
      await client.delete(path`/favourites/${id}`);
    },
  };
}

export type FavouritesApi = ReturnType<typeof favouritesApi>;
