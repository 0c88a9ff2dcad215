// The map tab's view as its address tells it (see mapAddress.ts) and as its holders hold it:
// pages show a stop, a route or a journey on the map by opening its address, and the map
// tab keeps the two in step. A view asked for by an address that the holders lack (after a
// reload, or back to an entry of another view) is fetched again: the line and route from
// their holders, the journey planned again between its two points, the stop found among
// those around its place.
import type { BusStop } from "@dalvero/core/models";
import { type Container, transitApiProvider, useContainer } from "@dalvero/core/providers";
import { useLocation, useNavigate, useNavigationType } from "react-router";
import { type AddressSync, useHeldInAddress } from "../../shell/heldInAddress.ts";
import { MAP_PATH } from "../../shell/navigation.ts";
import { _lineDetailProvider, _routeDetailProvider } from "../lines/linesProviders.ts";
import {
  type JourneyInAddress,
  type MapView,
  mapAddressOf,
  mapViewOf,
  type RouteInAddress,
  type StopInAddress,
  sameView,
} from "./mapAddress.ts";
import { selectedStopProvider } from "./selectedStopProvider.ts";
import { type ShownJourney, type ShownRoute, shownRouteProvider } from "./shownRouteProvider.ts";
import { canShowOnMap } from "./widgets/journeyDrawing.ts";

/** A stop is looked for within this many meters of the place its address gives. */
const STOP_SEARCH_METERS = 50;

/** What the holders show now. */
export function heldView(c: Container): MapView {
  const stop = selectedStopProvider(c).getState().stop;
  const { route, journey } = shownRouteProvider(c).getState();
  return {
    stop: stop ? { id: stop.id, at: stop.position } : null,
    route: route ? { lineId: route.lineId, routeId: route.detail.id } : null,
    journey: journey
      ? { from: journey.from, to: journey.to, changes: journey.changes, option: journey.index }
      : null,
  };
}

/** Opens the map tab on a view: a history entry of its own, which Back closes. */
export function useShowOnMap() {
  const c = useContainer();
  const navigate = useNavigate();
  const open = () => void navigate(mapAddressOf(heldView(c)));
  return {
    route(route: ShownRoute) {
      shownRouteProvider(c).getState().show(route);
      open();
    },
    /** With the stop boarded at first, when the journey has one. */
    journey(journey: ShownJourney, board: BusStop | null) {
      shownRouteProvider(c).getState().showJourney(journey);
      if (board) selectedStopProvider(c).getState().select(board);
      open();
    },
    stop(stop: BusStop) {
      selectedStopProvider(c).getState().select(stop);
      open();
    },
  };
}

/**
 * Keeps the map tab's address and its holders in step while the tab itself is shown: an
 * address brings its view up; Back or Forward onto one without a view takes a drawn route
 * or journey away (Back has closed it), while the tab bar's plain address keeps it; a change
 * on the map itself (a stop tapped, a banner closed) rewrites the address in place.
 */
export function useMapAddress(): void {
  const c = useContainer();
  const arrival = useNavigationType();
  useHeldInAddress({
    active: useLocation().pathname === MAP_PATH,
    holders: [selectedStopProvider(c), shownRouteProvider(c)],
    written: () => mapAddressOf(heldView(c)),
    bringUp(shown, { apply, replace }) {
      const asked = mapViewOf(shown.search);
      const held = heldView(c);
      if (!asked.route && !asked.journey && arrival !== "POP") {
        // Opened without a view (the tab bar): the map shows what it showed, and says so.
        if (asked.stop && asked.stop.id !== held.stop?.id) void restoreStop(c, asked.stop, apply);
        replace(mapAddressOf({ ...held, stop: asked.stop ?? held.stop }));
        return;
      }
      if (asked.stop && asked.stop.id !== held.stop?.id) void restoreStop(c, asked.stop, apply);
      if (asked.route) {
        if (asked.route.routeId !== held.route?.routeId) void restoreRoute(c, asked.route, apply);
      } else if (asked.journey) {
        if (!held.journey || !sameView({ ...asked, stop: null }, { ...held, stop: null })) {
          void restoreJourney(c, asked.journey, apply);
        }
      } else if (held.route || held.journey) {
        apply(() => shownRouteProvider(c).getState().clear());
      }
      // A stop chosen on another entry stays chosen: this one is written to say so.
      if (!asked.stop && held.stop) replace(mapAddressOf({ ...asked, stop: held.stop }));
    },
  });
}

type Apply = AddressSync["apply"];

/** The stop an address names, looked up among those around its place; nothing when gone or offline. */
export async function findStop(c: Container, asked: StopInAddress): Promise<BusStop | null> {
  try {
    const { lat, lng } = asked.at;
    const around = await transitApiProvider(c).stops({ lat, lng, radius: STOP_SEARCH_METERS });
    return around.find((s) => s.id === asked.id) ?? null;
  } catch {
    return null;
  }
}

async function restoreStop(c: Container, asked: StopInAddress, apply: Apply) {
  const stop = await findStop(c, asked);
  if (stop) apply(() => selectedStopProvider(c).getState().select(stop));
}

async function restoreRoute(c: Container, asked: RouteInAddress, apply: Apply) {
  try {
    const [line, detail] = await Promise.all([
      c.queryClient.fetchQuery(_lineDetailProvider(c, asked.lineId)),
      c.queryClient.fetchQuery(_routeDetailProvider(c, asked.routeId)),
    ]);
    const summary = line.routes.find((r) => r.id === asked.routeId);
    if (!summary) return;
    const shown = { lineId: line.line.id, lineCode: line.line.code, lineColor: line.line.color, detail };
    apply(() =>
      shownRouteProvider(c)
        .getState()
        .show({ ...shown, label: summary.label }),
    );
  } catch {
    // Offline or gone: nothing is drawn.
  }
}

async function restoreJourney(c: Container, asked: JourneyInAddress, apply: Apply) {
  const { from, to, changes, option: index } = asked;
  try {
    const plan = await transitApiProvider(c).planJourney(changes, from.lat, from.lng, to.lat, to.lng);
    const option = plan.options[index];
    if (!option || !canShowOnMap(option)) return;
    apply(() => shownRouteProvider(c).getState().showJourney({ option, from, to, changes, index }));
  } catch {
    // Offline or refused: nothing is drawn.
  }
}
