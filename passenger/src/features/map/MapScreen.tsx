// The live map tab: header, the map with stops, buses and the user's dot, and the arrival
// board of the selected (or nearest) stop.
import { MAP_CONFIG_REQUEST, NetworkException } from "@dalvero/core/api";
import { useContainer } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import {
  AppBackground,
  ErrorState,
  ProgressIndicator,
  SavedDataNote,
  showMessage,
} from "@dalvero/core/widgets";
import { useQuery } from "@tanstack/react-query";
import { Locate, LocateFixed } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { useStore } from "zustand";
import { lazyComponent } from "../../shell/lazyScreen.tsx";
import { AlertBanner } from "../alerts/AlertBanner.tsx";
import { alertsProvider, networkAlerts } from "../alerts/alertsProvider.ts";
import { FavouritesStrip } from "../favourites/widgets/FavouritesStrip.tsx";
import { devicePositionProvider } from "./devicePositionProvider.ts";
import { busesOf, cellsOf, isLive, type LiveBusesState } from "./LiveBusesNotifier.ts";
import { liveBusesProvider } from "./liveBusesProvider.ts";
import { mapConfigProvider } from "./mapConfigProvider.ts";
import { useMapAddress } from "./mapView.ts";
import { nearbyStopsProvider } from "./nearbyStopsProvider.ts";
import { selectedStopProvider } from "./selectedStopProvider.ts";
import { shownRouteProvider } from "./shownRouteProvider.ts";
import { ArrivalBoard } from "./widgets/ArrivalBoard.tsx";
import { type BusesFailure, Header } from "./widgets/Header.tsx";
import { JourneyBanner } from "./widgets/JourneyBanner.tsx";
import { mapJourneyOf } from "./widgets/journeyDrawing.ts";
import type { MapViewHandle } from "./widgets/MapView.tsx";
import { mapRouteOf, RouteBanner } from "./widgets/RouteBanner.tsx";
import { closeTripSheet, showTripSheet, tripSheetProvider } from "./widgets/tripSheetStore.ts";
import "./widgets/mapScreen.css";

const MAP_LOADING = (
  <div className="dv-map-card__centre">
    <ProgressIndicator />
  </div>
);

// Leaflet and the map view load once the tab has been drawn: the header and the board paint
// first, and the map fills its card when its code has arrived.
const MapView = lazyComponent(
  () => import("./widgets/MapView.tsx"),
  (m) => m.MapView,
  MAP_LOADING,
  "card",
);

// The sheet (and its bottom-sheet library) loads on the first tap of a bus, not with the tab.
const TripSheetHost = lazyComponent(
  () => import("./widgets/TripSheet.tsx"),
  (m) => m.TripSheetHost,
  null,
  "sheet",
);

/** The zoom of the locate button's move. */
const USER_ZOOM = 15;

// Made once: an element that stays the same is not rendered again on every bus poll.
const CENTRED_GLYPH = <LocateFixed size={20} aria-hidden="true" />;
const FREE_GLYPH = <Locate size={20} aria-hidden="true" />;

/** Why no live list has arrived, if none has: the server out of reach, or failing. */
function busesFailure(state: LiveBusesState): BusesFailure | null {
  if (state.status !== "error") return null;
  return state.error instanceof NetworkException ? "offline" : "failed";
}

export function MapScreen() {
  const c = useContainer();
  useMapAddress();
  const config = useQuery(mapConfigProvider(c));
  const fix = useQuery(devicePositionProvider(c)).data ?? null;
  const nearby = useQuery(nearbyStopsProvider(c)).data ?? null;
  // The first read of the notifier creates it, which starts the 12 s polling for the run.
  const busState = useStore(liveBusesProvider(c).store);
  const buses = busesOf(busState);
  const cells = cellsOf(busState);
  const live = isLive(busState);
  const selectStop = useStore(selectedStopProvider(c), (s) => s.select);
  const shownRoute = useStore(shownRouteProvider(c), (s) => s.route);
  const shownJourney = useStore(shownRouteProvider(c), (s) => s.journey);
  const route = useMemo(
    () => (shownRoute ? mapRouteOf(shownRoute) : shownJourney ? mapJourneyOf(shownJourney) : null),
    [shownRoute, shownJourney],
  );
  const alerts = useQuery(alertsProvider(c)).data;
  const wholeNetwork = useMemo(() => networkAlerts(alerts ?? []), [alerts]);
  const [centred, setCentred] = useState(true);
  const sheetWanted = useStore(tripSheetProvider(c), (s) => s.bus !== null);
  const [sheetLoaded, setSheetLoaded] = useState(false);
  if (sheetWanted && !sheetLoaded) setSheetLoaded(true);
  const map = useRef<MapViewHandle>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      // The sheet belongs to this visit of the tab.
      closeTripSheet(c);
    };
  }, [c]);

  async function _centreOnUser() {
    const known = await c.queryClient.fetchQuery(devicePositionProvider(c)).catch(() => null);
    if (!shown.current) return;
    if (!known) {
      showMessage(Format.tr("map.location_disabled"));
      return;
    }
    setCentred(true);
    map.current?.centreOn(known, USER_ZOOM);
  }

  return (
    <AppBackground>
      <div className="dv-map-screen">
        <Header
          busCount={(buses?.length ?? 0) + cells.reduce((sum, cell) => sum + cell.count, 0)}
          live={live}
          failure={busesFailure(busState)}
        />
        <div className="dv-map-card">
          {config.isPending ? (
            MAP_LOADING
          ) : config.isError ? (
            <ErrorState message={Format.tr("map.unavailable")} offline />
          ) : (
            <MapView
              ref={map}
              label={Format.tr("nav.map")}
              config={config.data}
              fix={fix}
              stops={nearby?.stops ?? null}
              buses={buses}
              cells={cells}
              live={live}
              route={route}
              onStopTap={selectStop}
              onBusTap={(bus) => showTripSheet(c, bus)}
              onUserMove={() => setCentred(false)}
              onViewChange={
                // A large fleet is polled for the tiles in view; other cities whole.
                config.data.largeFleet ? (tiles) => liveBusesProvider(c).followTiles(tiles) : undefined
              }
            />
          )}
          {shownRoute ? <RouteBanner route={shownRoute} /> : null}
          {shownJourney ? <JourneyBanner journey={shownJourney} /> : null}
          <AlertBanner
            alerts={wholeNetwork}
            className={route ? "dv-alert-banner--map dv-alert-banner--under" : "dv-alert-banner--map"}
          />
          <button
            type="button"
            className="dv-locate"
            aria-label={Format.tr("plan.my_location")}
            data-centred={centred}
            onClick={() => void _centreOnUser()}
          >
            {centred ? CENTRED_GLYPH : FREE_GLYPH}
          </button>
        </div>
        {/* Stops kept from an earlier visit, the server being out of reach, are marked as such. */}
        <SavedDataNote requests={nearby ? [MAP_CONFIG_REQUEST, nearby.request] : [MAP_CONFIG_REQUEST]} />
        <FavouritesStrip />
        <ArrivalBoard />
      </div>
      {sheetLoaded ? <TripSheetHost /> : null}
    </AppBackground>
  );
}
