// One line over data the service worker gave from what it kept, the server being out of
// reach: that it is not fresh, and how old it is. Nothing while the data is fresh.
import { History } from "lucide-react";
import { useOldestSavedAt } from "../providers/savedAnswersProvider.ts";
import { Format } from "../util/format.ts";
import "./savedDataNote.css";

/** `requests`: the request paths of the data shown, as the client sent them; the oldest kept one is named. */
export function SavedDataNote({ requests }: { requests: readonly string[] }) {
  const savedAt = useOldestSavedAt(requests);
  if (savedAt === null) return null;
  return (
    <p className="dv-saved-note text-body-small" role="status">
      <History size={16} aria-hidden="true" className="dv-saved-note__icon" />
      {Format.tr("common.saved_data", { when: Format.relative(savedAt) })}
    </p>
  );
}
