// Every line of the network, in the server's order; a tap opens the line's routes.
import { LINES_REQUEST } from "@dalvero/core/api";
import { useContainer } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import {
  AppScaffold,
  EmptyState,
  ErrorState,
  errorStateFor,
  SavedDataNote,
  ShimmerBox,
} from "@dalvero/core/widgets";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { Route } from "lucide-react";
import { useClosePage } from "../../shell/navigation.ts";
import { linesKey, linesProvider } from "./linesProviders.ts";
import { LineTile } from "./widgets/LineTile.tsx";
import "./widgets/lines.css";

export function LinesScreen() {
  const c = useContainer();
  const queryClient = useQueryClient();
  const close = useClosePage();
  // One query feeds the whole body. Its cached answer is also where LineDetailPage looks up the
  // tapped line for its header.
  const lines = useQuery(linesProvider(c));
  // Shared by onRefresh and the error's retry. The promise is dropped, so the outcome shows only
  // through the query's own state.
  const invalidate = () => void queryClient.invalidateQueries({ queryKey: linesKey() });

  return (
    <AppScaffold
      title={Format.tr("lines.title")}
      onBack={close}
      // Ends at once: the list stays on show until the new answer (or its failure) replaces it.
      onRefresh={async () => invalidate()}
    >
      {body()}
    </AppScaffold>
  );

  function body() {
    // Tested before the data: a failed refetch keeps the earlier list in `lines.data` but still
    // sets isError, and the error then takes the list's place.
    if (lines.isError) {
      return (
        <ErrorState {...errorStateFor(lines.error, Format.tr("lines.load_failed"))} onRetry={invalidate} />
      );
    }
    if (lines.isPending) {
      return (
        <div className="dv-lines__placeholders" aria-busy="true">
          {[0, 1, 2, 3, 4].map((n) => (
            <ShimmerBox key={n} height={72} />
          ))}
        </div>
      );
    }
    // Past both tests the data is there, and an empty array is a real answer, told apart from a
    // failure by its own message.
    if (lines.data.length === 0) return <EmptyState icon={Route} message={Format.tr("lines.empty")} />;
    return (
      <>
        <SavedDataNote requests={[LINES_REQUEST]} />
        <ul className="dv-lines__list">
          {lines.data.map((line) => (
            <li key={line.id}>
              <LineTile line={line} />
            </li>
          ))}
        </ul>
      </>
    );
  }
}
