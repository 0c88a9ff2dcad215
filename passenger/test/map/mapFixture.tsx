// A container over a fake transit server, and a render helper for the map's components.
import { AppConfig } from "@dalvero/core/config";
import { Container, ContainerProvider } from "@dalvero/core/providers";
import { MemoryStorage } from "@dalvero/core/storage";
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { MemoryRouter } from "react-router";
import { FakeServer } from "../../../core/test/fakeServer.ts";

export function mapFixture() {
  const server = new FakeServer();
  const container = new Container({
    appConfig: new AppConfig(server.origin, "bandar-abbas"),
    platform: { storage: new MemoryStorage(), fetch: server.fetch, geolocation: null, permissions: null },
  });
  /** `path`: the address the router is at, "/" unless given, or the history's entries up to it. */
  const show = (node: ReactNode, path: string | string[] = "/") => {
    const entries = typeof path === "string" ? [path] : path;
    return render(
      <ContainerProvider container={container}>
        <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
          {node}
        </MemoryRouter>
      </ContainerProvider>,
    );
  };
  return { server, container, show };
}

/**
 * All stops share one place, so tests tell them apart by id or name.
 */
export const stopJson = (id: number, name: string, distance_meters?: number) => ({
  id,
  name,
  code: `S${id}`,
  lat: 27.18,
  lng: 56.27,
  distance_meters,
});
