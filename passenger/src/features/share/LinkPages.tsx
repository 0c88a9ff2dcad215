// The pages of the shared short addresses: each finds what it names and opens the app's own
// view of it in its place, so Back leaves the link rather than returning to it.
import { transitApiProvider, useContainer } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import { AppScaffold, EmptyState, ProgressIndicator } from "@dalvero/core/widgets";
import { useQuery } from "@tanstack/react-query";
import { Link2Off } from "lucide-react";
import { Navigate, useParams } from "react-router";
import { MAP_PATH } from "../../shell/navigation.ts";
import { lineAddress } from "../lines/lineAddress.ts";
import { mapAddressOf } from "../map/mapAddress.ts";

const idOf = (text: string | undefined) => (text && /^\d{1,9}$/.test(text) ? Number(text) : null);

export function StopLinkPage() {
  const c = useContainer();
  const id = idOf(useParams().id);
  const stop = useQuery({
    queryKey: ["sharedStop", id],
    queryFn: () => transitApiProvider(c).stop(id ?? 0),
    enabled: id !== null,
    retry: false,
  });
  if (stop.data) {
    const { position } = stop.data;
    return (
      <Navigate
        replace
        to={mapAddressOf({ stop: { id: stop.data.id, at: position }, route: null, journey: null })}
      />
    );
  }
  return (
    <AppScaffold title={Format.tr("nav.map")}>
      {id === null || stop.isError ? (
        <EmptyState icon={Link2Off} message={Format.tr("share.not_found")} />
      ) : (
        <div className="dv-link-page">
          <ProgressIndicator />
        </div>
      )}
    </AppScaffold>
  );
}

export function LineLinkPage() {
  const id = idOf(useParams().id);
  return <Navigate replace to={id === null ? MAP_PATH : lineAddress(id)} />;
}
