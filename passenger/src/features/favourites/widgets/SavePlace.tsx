// On the planner: keeps the chosen destination stop as a favourite place, named "home",
// "work" or as the passenger types. A name kept already moves to this stop.
import { PLACE_LABEL_LENGTH } from "@dalvero/contract/constants";
import { Favourite, type JourneyEndpoint } from "@dalvero/core/models";
import { Format } from "@dalvero/core/util";
import { AppDialog, Chip, FilledButton, TextButton, TextField } from "@dalvero/core/widgets";
import { Star } from "lucide-react";
import { useState } from "react";
import { useFavourites } from "../favouritesProvider.ts";
import { tellFavouritesFailure } from "../tellFailure.ts";
import "./favourites.css";

/**
 * "home" and "work" are stored untranslated as the place's label, and favouriteTitle and
 * favouriteIcon compare against these very words, so changing them here would lose the translated
 * title and the icon. "other" is never stored: it stands for the typed name.
 */
type Choice = "home" | "work" | "other";

/**
 * The hooks run before the early return, since React needs the same hooks at each render while the
 * endpoint comes and goes. An endpoint without a stop draws nothing, as a favourite place is built
 * from a stop. The choice and the typed name live here and not in the dialog, so they are still
 * there when it is opened again.
 */
export function SavePlace({ endpoint }: { endpoint: JourneyEndpoint | null }) {
  const { notifier } = useFavourites();
  const [open, setOpen] = useState(false);
  const [choice, setChoice] = useState<Choice>("home");
  const [name, setName] = useState("");
  const stop = endpoint?.stop ?? null;
  if (!stop) return null;
  // A typed " Gym " is kept as "Gym", and one of spaces alone becomes "", which disables the save
  // button.
  const label = choice === "other" ? name.trim() : choice;
  // The dialog closes before the add has finished, so a failure is told by a message and the typed
  // name stays in place for another try.
  const save = () => {
    setOpen(false);
    void notifier.add(Favourite.ofPlace(stop, label)).catch(tellFavouritesFailure);
  };
  return (
    <>
      <TextButton icon={Star} className="dv-save-place__open" onClick={() => setOpen(true)}>
        {Format.tr("favourites.save_place")}
      </TextButton>
      <AppDialog
        open={open}
        onOpenChange={setOpen}
        title={Format.tr("favourites.save_place")}
        actions={
          <FilledButton disabled={label === ""} onClick={save}>
            {Format.tr("favourites.save")}
          </FilledButton>
        }
      >
        <div className="dv-save-place">
          <p dir="auto" className="text-body-medium dv-name">
            {stop.name}
          </p>
          <div className="dv-save-place__choices">
            <Chip
              label={Format.tr("favourites.home")}
              selected={choice === "home"}
              onSelect={() => setChoice("home")}
            />
            <Chip
              label={Format.tr("favourites.work")}
              selected={choice === "work"}
              onSelect={() => setChoice("work")}
            />
            <Chip
              label={Format.tr("favourites.other_name")}
              selected={choice === "other"}
              onSelect={() => setChoice("other")}
            />
          </div>
          {choice === "other" ? (
            <TextField
              label={Format.tr("favourites.place_name")}
              value={name}
              maxLength={PLACE_LABEL_LENGTH.max}
              onChange={(event) => setName(event.target.value)}
            />
          ) : null}
        </div>
      </AppDialog>
    </>
  );
}
