// A container over a fake transit server (and, when asked, a device fix), and a render
// helper for the planner's screens.
import { AppConfig } from "@dalvero/core/config";
import { Container, ContainerProvider } from "@dalvero/core/providers";
import { MemoryStorage } from "@dalvero/core/storage";
import { render } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { MemoryRouter } from "react-router";
import { FakeServer } from "../../../core/test/fakeServer.ts";

/** A device that answers every position request with this fix, or refuses it. */
function geolocationAt(fix: { lat: number; lng: number } | null): Geolocation {
  return {
    getCurrentPosition: (ok, fail) => {
      if (fix) ok({ coords: { latitude: fix.lat, longitude: fix.lng, accuracy: 12 } } as GeolocationPosition);
      else fail?.({ code: 1, message: "denied" } as GeolocationPositionError);
    },
    watchPosition: () => 0,
    clearWatch: () => {},
  };
}

export function planFixture({ fix = null }: { fix?: { lat: number; lng: number } | null } = {}) {
  const server = new FakeServer();
  const container = new Container({
    appConfig: new AppConfig(server.origin, "bandar-abbas"),
    platform: {
      storage: new MemoryStorage(),
      fetch: server.fetch,
      geolocation: geolocationAt(fix),
      permissions: null,
    },
  });
  const user = userEvent.setup();
  /** `path`: the address the router is at, "/plan" unless given. */
  const show = (node: ReactNode, path = "/plan") =>
    render(
      <ContainerProvider container={container}>
        <MemoryRouter initialEntries={[path]}>{node}</MemoryRouter>
      </ContainerProvider>,
    );
  return { server, container, user, show };
}

export const stopJson = (id: number, name: string, fields: Record<string, unknown> = {}) => ({
  id,
  name,
  code: `${id}`,
  lat: 27.18 + id / 1000,
  lng: 56.27,
  is_verified_data: true,
  ...fields,
});

export const legJson = (
  code: string,
  board: string,
  alight: string,
  fields: Record<string, unknown> = {},
) => ({
  line: { code, name: `Line ${code}`, color: "#C11574" },
  board_at: { name: board },
  alight_at: { name: alight },
  stops_count: 4,
  ride_minutes: 9,
  headway_minutes: 10,
  ...fields,
});
