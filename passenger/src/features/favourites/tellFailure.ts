// Tells the passenger why a change of favourites did not hold: the server's own words when
// it refused, the limit of the phone's list, or that it failed.
import { ApiException, NetworkException } from "@dalvero/core/api";
import { Format } from "@dalvero/core/util";
import { showMessage } from "@dalvero/core/widgets";
import { FavouritesFullError } from "./FavouritesNotifier.ts";

export function tellFavouritesFailure(error: unknown): void {
  if (error instanceof FavouritesFullError) {
    showMessage(Format.tr("favourites.limit", { count: Format.number(Number(error.message)) }));
  } else if (error instanceof ApiException && !(error instanceof NetworkException)) {
    showMessage(error.message);
  } else {
    showMessage(Format.tr("favourites.failed"));
  }
}
