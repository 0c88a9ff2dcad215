// One line's routes as choice chips, and under them the stop timeline of the chosen route.
// The header names the line that was tapped in the list; opened straight from its address,
// it names the line of the answer.
import { lineRequest, routeRequest } from "@dalvero/core/api";
import { type BusLine, Favourite, type LineDetail } from "@dalvero/core/models";
import { useContainer } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import {
  AppScaffold,
  Chip,
  EmptyState,
  ErrorState,
  errorStateFor,
  IconButton,
  ProgressIndicator,
  SavedDataNote,
} from "@dalvero/core/widgets";
import { useQuery, useQueryClient } from "@tanstack/react-query";
import { MapPinned, Route } from "lucide-react";
import { useMemo, useState } from "react";
import { Navigate, useParams } from "react-router";
import { useClosePage } from "../../shell/navigation.ts";
import { AlertBanner } from "../alerts/AlertBanner.tsx";
import { alertsProvider, lineAlerts } from "../alerts/alertsProvider.ts";
import { FareQuoteText } from "../fares/FareQuoteText.tsx";
import { FavouriteStar } from "../favourites/widgets/FavouriteStar.tsx";
import { useShowOnMap } from "../map/mapView.ts";
import { ShareButton } from "../share/ShareButton.tsx";
import { lineLink } from "../share/sharedAddresses.ts";
import { LINES_PATH } from "./lineAddress.ts";
import { _lineDetailProvider, _routeDetailProvider, lineDetailKey, linesProvider } from "./linesProviders.ts";
import { RouteTimeline } from "./widgets/RouteTimeline.tsx";
import "./widgets/lines.css";

export function LineDetailScreen() {
  const { id } = useParams();
  // Only a whole number names a line; any other address goes back to the list.
  if (!id || !/^\d{1,15}$/.test(id)) return <Navigate to={LINES_PATH} replace />;
  return <LineDetailPage key={id} lineId={Number(id)} />;
}

function LineDetailPage({ lineId }: { lineId: number }) {
  const c = useContainer();
  const queryClient = useQueryClient();
  const close = useClosePage();
  // Read once, when the page mounts: getQueryData neither fetches nor subscribes, so a later
  // refresh of the list leaves this value alone. Null when the list is not in the cache or lacks
  // this line.
  const [tapped] = useState(
    () => queryClient.getQueryData(linesProvider(c).queryKey)?.find((line) => line.id === lineId) ?? null,
  );
  // Null until a chip is tapped; the first route stands in for it below, since the routes are not
  // known before the detail arrives.
  const [_routeId, setRouteId] = useState<number | null>(null);
  const detail = useQuery(_lineDetailProvider(c, lineId));
  // The tapped line wins, so the title does not change once the detail arrives. While both are
  // missing, the title is the general one and the star and share button are left out.
  const line: BusLine | null = tapped ?? detail.data?.line ?? null;
  const alerts = useQuery(alertsProvider(c)).data;
  const ofLine = useMemo(() => lineAlerts(alerts ?? [], lineId), [alerts, lineId]);

  return (
    <AppScaffold
      title={
        line ? Format.tr("lines.line_named", { code: Format.digits(line.code) }) : Format.tr("lines.title")
      }
      subtitle={line?.name}
      onBack={close}
      actions={
        line ? (
          <>
            <FavouriteStar favourite={Favourite.ofLine(line)} />
            <ShareButton
              title={Format.tr("lines.line_named", { code: Format.digits(line.code) })}
              path={lineLink(line.id)}
            />
          </>
        ) : null
      }
    >
      {body()}
    </AppScaffold>
  );

  // Called as a plain function, not rendered as a component: it is created anew at each render,
  // and as a component type that would remount everything under it and lose the state inside. The
  // error and pending tests come first, and past them `detail.data` is known to be there.
  function body() {
    if (detail.isError) {
      return (
        <ErrorState
          {...errorStateFor(detail.error, Format.tr("lines.load_failed"))}
          onRetry={() => void queryClient.invalidateQueries({ queryKey: lineDetailKey(lineId) })}
        />
      );
    }
    if (detail.isPending) {
      return (
        <div className="dv-line-detail__loading">
          <ProgressIndicator />
        </div>
      );
    }
    const { routes } = detail.data;
    if (routes.length === 0) return <EmptyState icon={Route} message={Format.tr("lines.no_routes")} />;
    // Worked out at each render: with routes 12 and 15 and no tap it is 12, after a tap on 15 it
    // is 15. The `!` holds because an empty list has returned above. The saved-data note, chips,
    // map button and timeline must get this same id, or they would speak of different routes.
    const chosen = _routeId ?? routes[0]!.id;
    return (
      <div className="dv-line-detail">
        <SavedDataNote requests={[lineRequest(lineId), routeRequest(chosen)]} />
        <AlertBanner alerts={ofLine} />
        <FareQuoteText lineCodes={[(line ?? detail.data.line).code]} className="text-body-medium" />
        <div className="dv-line-detail__choices">
          <div className="dv-line-detail__chips">
            {routes.map((route) => (
              <Chip
                key={route.id}
                label={route.label}
                selected={route.id === chosen}
                onSelect={() => setRouteId(route.id)}
              />
            ))}
          </div>
          <ShowOnMapButton line={line ?? detail.data.line} detail={detail.data} routeId={chosen} />
        </div>
        <RouteTimeline routeId={chosen} lineId={lineId} />
      </div>
    );
  }
}

/** The map with the chosen route drawn on it, Back returning here; waits for the route's stops. */
function ShowOnMapButton({ line, detail, routeId }: { line: BusLine; detail: LineDetail; routeId: number }) {
  const c = useContainer();
  const showOnMap = useShowOnMap();
  const route = useQuery(_routeDetailProvider(c, routeId));
  const summary = detail.routes.find((r) => r.id === routeId);
  return (
    <IconButton
      icon={MapPinned}
      label={Format.tr("lines.show_on_map")}
      className="dv-line-detail__show"
      disabled={!route.data}
      onClick={() => {
        // The button is already disabled without data; this test also lets the type checker see
        // that `route.data` is there.
        if (!route.data) return;
        showOnMap.route({
          lineId: line.id,
          lineCode: line.code,
          lineColor: line.color,
          label: summary?.label ?? "",
          detail: route.data,
        });
      }}
    />
  );
}
