// The pages of the shared short addresses: each finds what it names and opens the app's own
// view of it in its place, so Back leaves the link rather than returning to it.
import { transitApiProvider, useContainer } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import { AppScaffold, EmptyState, ProgressIndicator } from "@dalvero/core/widgets";
import { useQuery } from "@tanstack/react-query";
import { Link2Off } from "lucide-react";
import { useEffect } from "react";
import { Navigate, useParams } from "react-router";
import { MAP_PATH } from "../../shell/navigation.ts";
import { lineAddress } from "../lines/lineAddress.ts";
import { mapAddressOf } from "../map/mapAddress.ts";
import { showTripSheet } from "../map/widgets/tripSheetStore.ts";
import "./share.css";

const idOf = (text: string | undefined) => (text && /^\d{1,9}$/.test(text) ? Number(text) : null);

/** While what a link names is looked up, and when it names nothing. */
function Finding({ missing }: { missing: boolean }) {
  return (
    <AppScaffold title={Format.tr("nav.map")}>
      {missing ? (
        <EmptyState icon={Link2Off} message={Format.tr("share.not_found")} />
      ) : (
        <div className="dv-link-page">
          <ProgressIndicator />
        </div>
      )}
    </AppScaffold>
  );
}

export function StopLinkPage() {
  const c = useContainer();
  const id = idOf(useParams().id);
  const stop = useQuery({
    queryKey: ["sharedStop", id],
    queryFn: () => transitApiProvider(c).stop(id ?? 0),
    enabled: id !== null,
    retry: false,
  });
  if (!stop.data) return <Finding missing={id === null || stop.isError} />;
  const at = stop.data.position;
  return (
    <Navigate replace to={mapAddressOf({ stop: { id: stop.data.id, at }, route: null, journey: null })} />
  );
}

export function LineLinkPage() {
  const id = idOf(useParams().id);
  return <Navigate replace to={id === null ? MAP_PATH : lineAddress(id)} />;
}

/** The trip's bus among those on the road now, its sheet open on the map; an ended trip names nothing. */
export function TripLinkPage() {
  const c = useContainer();
  const uuid = useParams().uuid ?? "";
  const bus = useQuery({
    queryKey: ["sharedTrip", uuid],
    queryFn: async () => (await transitApiProvider(c).liveBuses()).find((b) => b.tripUuid === uuid) ?? null,
    retry: false,
  });
  useEffect(() => {
    if (bus.data) showTripSheet(c, bus.data);
  }, [c, bus.data]);
  if (!bus.data) return <Finding missing={bus.isError || bus.data === null} />;
  return <Navigate replace to={MAP_PATH} />;
}
