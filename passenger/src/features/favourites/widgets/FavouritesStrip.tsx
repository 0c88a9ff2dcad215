// The favourites as a strip of chips above the arrival board: a stop opens its board, a
// line its page, a place a journey from here to there. Nothing is drawn while there are none.
import { useContainer } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import { useNavigate } from "react-router";
import { useOpenPage } from "../../../shell/navigation.ts";
import { listOf } from "../FavouritesNotifier.ts";
import { useFavourites } from "../favouritesProvider.ts";
import { favouriteIcon, favouriteTitle, openFavourite } from "../favouriteTarget.ts";
import "./favourites.css";

export function FavouritesStrip() {
  const c = useContainer();
  const navigate = useNavigate();
  const openPage = useOpenPage();
  const list = listOf(useFavourites().state);
  if (list.length === 0) return null;
  return (
    <nav className="dv-favourites" aria-label={Format.tr("favourites.title")}>
      <ul className="dv-favourites__list">
        {list.map((favourite) => {
          const Icon = favouriteIcon(favourite);
          return (
            <li key={favourite.identity}>
              <button
                type="button"
                className="dv-favourites__chip"
                onClick={() =>
                  openFavourite(c, favourite, (path) =>
                    favourite.kind === "stop" ? void navigate(path) : openPage(path),
                  )
                }
              >
                <Icon size={16} aria-hidden="true" />
                <span dir="auto" className="dv-ellipsis">
                  {favouriteTitle(favourite)}
                </span>
              </button>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
