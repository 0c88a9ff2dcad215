// The planner's picker lists the favourite places and stops first.
import { JourneyEndpoint } from "@dalvero/core/models";
import { Format } from "@dalvero/core/util";
import { GlassCard } from "@dalvero/core/widgets";
import { listOf } from "../FavouritesNotifier.ts";
import { useFavourites } from "../favouritesProvider.ts";
import { favouriteIcon, favouriteTitle } from "../favouriteTarget.ts";
import "./favourites.css";

export function FavouriteEnds({ onPick }: { onPick: (endpoint: JourneyEndpoint) => void }) {
  const list = listOf(useFavourites().state).filter((f) => f.kind !== "line" && f.stop !== null);
  // The list is empty as well when lines are the only favourites kept; the picker then gets no
  // empty, labelled list.
  if (list.length === 0) return null;
  // Places first, then stops, each in the order they were kept.
  const ordered = [...list.filter((f) => f.kind === "place"), ...list.filter((f) => f.kind === "stop")];
  return (
    <ul className="dv-picker__list dv-favourite-ends" aria-label={Format.tr("favourites.title")}>
      {ordered.map((favourite) => {
        // JSX takes a lower-case tag for an HTML element, so the icon component needs a
        // capitalised name.
        const Icon = favouriteIcon(favourite);
        return (
          <li key={favourite.identity}>
            <GlassCard padding={[14, 12]} onTap={() => onPick(new JourneyEndpoint(favourite.stop))}>
              <span className="dv-picker__row">
                <Icon size={18} aria-hidden="true" className="dv-plan__accent" />
                <span className="dv-picker__stop">
                  <span dir="auto" className="text-title-small dv-plan__wrap dv-name">
                    {favouriteTitle(favourite)}
                  </span>
                  {favourite.kind === "place" ? (
                    <span dir="auto" className="text-label-small dv-name">
                      {favourite.name}
                    </span>
                  ) : null}
                </span>
              </span>
            </GlassCard>
          </li>
        );
      })}
    </ul>
  );
}
