// The passenger app over a fake transit server, for shell tests. The map tab is
// replaced by a stand-in: the real one needs a map engine the test browser lacks.
import { AppConfig } from "@dalvero/core/config";
import {
  authControllerProvider,
  Container,
  ContainerProvider,
  localeProvider,
} from "@dalvero/core/providers";
import { render } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { FakeServer, reply } from "../../../core/test/fakeServer.ts";
import { FakeStorage } from "../../../core/test/fakeStorage.ts";
import { userJson } from "../../../core/test/providers/sessionFixture.ts";
import { PassengerApp } from "../../src/shell/PassengerApp.tsx";

/** `path`: the address the app is opened at, "/" unless given; no location service unless given. */
export function renderPassengerApp(
  options: { token?: string; locale?: "fa" | "en"; path?: string; geolocation?: Geolocation } = {},
) {
  window.history.replaceState(null, "", options.path ?? "/");
  const server = new FakeServer();
  const storage = new FakeStorage();
  if (options.token) storage.entries.set("dalvero.token", options.token);
  if (options.locale) storage.entries.set("dalvero.pref.locale", options.locale);
  server.on("POST", "/auth/otp/request", reply.ok({ debug_code: "12345" }));
  server.on("POST", "/auth/otp/verify", reply.ok({ token: "t-new", abilities: [], user: userJson("u1") }));
  server.on("POST", "/auth/logout", reply.ok(null));
  const container = new Container({
    appConfig: new AppConfig(server.origin, "bandar-abbas"),
    platform: { storage, fetch: server.fetch, geolocation: options.geolocation ?? null, permissions: null },
  });
  render(
    <ContainerProvider container={container}>
      <PassengerApp />
    </ContainerProvider>,
  );
  return {
    server,
    storage,
    container,
    auth: authControllerProvider(container),
    locale: localeProvider(container),
    user: userEvent.setup(),
  };
}
