// The star that keeps a stop or a line among the favourites, or lets it go.
import type { Favourite } from "@dalvero/core/models";
import { Format } from "@dalvero/core/util";
import { Star } from "lucide-react";
import { listOf } from "../FavouritesNotifier.ts";
import { useFavourites } from "../favouritesProvider.ts";
import { tellFavouritesFailure } from "../tellFailure.ts";
import "./favourites.css";

/**
 * Whether the star is filled is worked out from the shared favourites at each render, by identity
 * and not by object, so a Favourite built afresh by the caller still matches the one kept.
 */
export function FavouriteStar({ favourite }: { favourite: Favourite }) {
  const { notifier, state } = useFavourites();
  const kept = listOf(state).some((f) => f.identity === favourite.identity);
  const label = Format.tr(kept ? "favourites.remove" : "favourites.add");
  // Adds or removes according to the list this render saw. A rejected change ends as a message
  // through tellFavouritesFailure instead of an unhandled rejection.
  const toggle = () =>
    void (kept ? notifier.remove(favourite) : notifier.add(favourite)).catch(tellFavouritesFailure);
  return (
    <button
      type="button"
      className="dv-icon-button dv-star"
      data-kept={kept}
      aria-label={label}
      title={label}
      disabled={state.status === "loading"}
      onClick={toggle}
    >
      <Star size={22} aria-hidden="true" fill={kept ? "currentColor" : "none"} />
    </button>
  );
}
