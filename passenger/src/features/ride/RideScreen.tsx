// The ride tab: the scan prompt while the passenger has no ride, the ride card while one is
// in progress. The ride is refreshed every 15 s while the tab is shown, by a pull, by the
// error view's retry, after a boarding, an end and a report the server answered "closed";
// an end reloads the ride history too.

import { ApiException } from "@dalvero/core/api";
import type { ActiveRide } from "@dalvero/core/models";
import { transitApiProvider, useContainer, usePassengerUuid } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import {
  AppDialog,
  AppScaffold,
  ErrorState,
  errorStateFor,
  FilledButton,
  ProgressIndicator,
  showMessage,
  TextButton,
} from "@dalvero/core/widgets";
import { useQuery } from "@tanstack/react-query";
import { useEffect, useRef, useState } from "react";
import { useOpenPage } from "../../shell/navigation.ts";
import { alertsProvider, rideAlerts } from "../alerts/alertsProvider.ts";
import { devicePositionProvider } from "../map/devicePositionProvider.ts";
import { walletKey } from "../wallet/walletProvider.ts";
import { SCAN_PATH } from "./rideAddress.ts";
import { rideHistoryKey } from "./rideHistoryProvider.ts";
import { activeRideKey, activeRideProvider } from "./rideProvider.ts";
import { useLocationSharing } from "./useLocationSharing.ts";
import { ActiveRideCard } from "./widgets/ActiveRideCard.tsx";
import { ScanPrompt } from "./widgets/ScanPrompt.tsx";
import "./ride.css";

export const REFRESH_INTERVAL_MS = 15_000;

export function RideScreen() {
  const c = useContainer();
  const uuid = usePassengerUuid();
  const openPage = useOpenPage();
  const ride = useQuery(activeRideProvider(c, uuid));
  // Fetched only on a ride: the prompt to scan has no line to warn of.
  const alerts = useQuery({ ...alertsProvider(c), enabled: Boolean(ride.data) }).data ?? [];
  const shown = useRef(true);
  const [asking, setAsking] = useState<ActiveRide | null>(null);

  const refresh = () => c.queryClient.invalidateQueries({ queryKey: activeRideKey(uuid) });
  const { sharing, _toggleLocationSharing, stopSharing } = useLocationSharing(c, () => {
    void refresh();
    void c.queryClient.invalidateQueries({ queryKey: walletKey(uuid) });
    void c.queryClient.invalidateQueries({ queryKey: rideHistoryKey(uuid) });
  });

  // One timer per visit of the tab; it refreshes the ride of the passenger shown at each tick.
  const refreshRef = useRef(refresh);
  refreshRef.current = refresh;
  useEffect(() => {
    shown.current = true;
    const timer = setInterval(() => void refreshRef.current(), REFRESH_INTERVAL_MS);
    return () => {
      shown.current = false;
      clearInterval(timer);
    };
  }, []);

  const _endRide = async (shownRide: ActiveRide) => {
    setAsking(null);
    const fix = await c.queryClient.fetchQuery(devicePositionProvider(c));
    try {
      await transitApiProvider(c).endRide(shownRide.uuid, fix?.latitude ?? null, fix?.longitude ?? null);
    } catch (failure) {
      if (failure instanceof ApiException && shown.current) showMessage(failure.message);
      return;
    }
    stopSharing();
    if (!shown.current) return;
    void refresh();
    void c.queryClient.invalidateQueries({ queryKey: rideHistoryKey(uuid) });
    showMessage(Format.tr("ride.ended"));
  };

  const content = () => {
    if (ride.isPending) {
      return (
        <div className="dv-ride__loading">
          <ProgressIndicator size={32} />
        </div>
      );
    }
    if (ride.isError) {
      return (
        <ErrorState
          {...errorStateFor(ride.error, Format.tr("ride.load_failed"))}
          onRetry={() => void refresh()}
        />
      );
    }
    if (!ride.data) return <ScanPrompt uuid={uuid} onScan={() => openPage(SCAN_PATH)} />;
    const current = ride.data;
    return (
      <ActiveRideCard
        ride={current}
        alerts={rideAlerts(alerts, current.lineId, current.stopsAhead)}
        sharing={sharing}
        onToggleSharing={() => _toggleLocationSharing(current.uuid)}
        onEnd={() => setAsking(current)}
      />
    );
  };

  return (
    <AppScaffold title={Format.tr("ride.title")} onRefresh={refresh}>
      <div className="dv-ride">{content()}</div>
      <AppDialog
        open={asking !== null}
        onOpenChange={(open) => {
          if (!open) setAsking(null);
        }}
        title={Format.tr("ride.end_title")}
        description={Format.tr("ride.end_question")}
        actions={
          <>
            <TextButton onClick={() => setAsking(null)}>{Format.tr("ride.end_no")}</TextButton>
            <FilledButton onClick={() => asking && void _endRide(asking)}>
              {Format.tr("ride.end_yes")}
            </FilledButton>
          </>
        }
      />
    </AppScaffold>
  );
}
