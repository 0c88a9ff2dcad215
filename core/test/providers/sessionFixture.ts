// A container wired to a fake transit server and a recording storage, for session tests.
import { AppConfig } from "../../src/config/appConfig.ts";
import { authControllerProvider } from "../../src/providers/authControllerProvider.ts";
import { Container } from "../../src/providers/container.ts";
import { TOKEN_KEY } from "../../src/storage/storageKeys.ts";
import { FakeServer, reply } from "../fakeServer.ts";
import { FakeStorage } from "../fakeStorage.ts";

export function userJson(uuid: string, name = `Passenger ${uuid}`, mobile = "989120000000") {
  return { uuid, name, mobile, city: { name: "Bandar Abbas" }, roles: ["passenger"], is_driver: false };
}

export interface SessionFixture {
  server: FakeServer;
  storage: FakeStorage;
  container: Container;
  /** The device reports it is online again. */
  goOnline(): void;
}

/** `token`: a token already stored when the app starts. */
export function sessionFixture(token?: string): SessionFixture {
  const server = new FakeServer();
  const storage = new FakeStorage();
  if (token) storage.entries.set(TOKEN_KEY, token);
  const onlineListeners = new Set<() => void>();
  const container = new Container({
    appConfig: new AppConfig(server.origin, "bandar-abbas"),
    platform: {
      storage,
      fetch: server.fetch,
      geolocation: null,
      permissions: null,
      onOnline: (listener) => {
        onlineListeners.add(listener);
        return () => onlineListeners.delete(listener);
      },
    },
  });
  const goOnline = () => {
    for (const listener of onlineListeners) listener();
  };
  return { server, storage, container, goOnline };
}

/** Lets the fake server sign in whoever asks: each mobile number is one passenger. */
export function acceptAnyCode(server: FakeServer): void {
  server.on("POST", "/auth/otp/request", reply.ok({ debug_code: "12345" }));
  server.on("POST", "/auth/otp/verify", (request) => {
    const { mobile } = request.body as { mobile: string };
    return reply.ok({ token: `token-${mobile}`, abilities: ["passenger"], user: userJson(`uuid-${mobile}`) });
  });
  server.on("POST", "/auth/logout", reply.ok(null));
}

export async function restoredController(fixture: SessionFixture) {
  const controller = authControllerProvider(fixture.container);
  await controller.restored;
  return controller;
}
