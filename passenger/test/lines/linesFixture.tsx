// The lines browser's pages over a fake transit server, in a router holding the shell's
// address and the browser's two pages, and wire objects of the lines and routes.
import { ContainerProvider } from "@dalvero/core/providers";
import { render } from "@testing-library/react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { LineDetailScreen } from "../../src/features/lines/LineDetailScreen.tsx";
import { LinesScreen } from "../../src/features/lines/LinesScreen.tsx";
import { LINE_PATH, LINES_PATH } from "../../src/features/lines/lineAddress.ts";
import { MAP_PATH, type PageState } from "../../src/shell/navigation.ts";
import { mapFixture } from "../map/mapFixture.tsx";

/** Where the router is: the page shown names it. */
function Shell() {
  return <p>shell at {useLocation().pathname}</p>;
}

/** The page was opened from the map tab, one entry behind it. */
const OPENED_FROM_MAP: PageState = { tab: MAP_PATH, inApp: true };

export function linesFixture() {
  const fixture = mapFixture();
  const open = (path: string) =>
    render(
      <ContainerProvider container={fixture.container}>
        <MemoryRouter initialEntries={["/", { pathname: path, state: OPENED_FROM_MAP }]} initialIndex={1}>
          <Routes>
            <Route path="/" element={<Shell />} />
            <Route path={LINES_PATH} element={<LinesScreen />} />
            <Route path={LINE_PATH} element={<LineDetailScreen />} />
          </Routes>
        </MemoryRouter>
      </ContainerProvider>,
    );
  return { ...fixture, open };
}

export const lineJson = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  code: String(id),
  name: `Line ${id} name`,
  color: "#2E90FA",
  origin: `Origin ${id}`,
  destination: `Destination ${id}`,
  headway_minutes: 10,
  typical_duration_minutes: 30,
  is_verified_data: true,
  ...fields,
});

export const routeSummaryJson = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  line_id: 1,
  name: `Route ${id}`,
  direction_label: `Towards ${id}`,
  distance_meters: 1260,
  origin: { name: "First" },
  destination: { name: "Last" },
  ...fields,
});

export const routeStopJson = (
  sequence: number,
  stopId: number,
  distance: number | null,
  accessible = false,
) => ({
  sequence,
  stop: {
    id: stopId,
    code: `S${stopId}`,
    name: `Stop ${stopId}`,
    lat: 27.18,
    lng: 56.27,
    is_accessible: accessible,
  },
  distance_from_start: distance,
  is_timepoint: false,
});
