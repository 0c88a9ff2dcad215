/*
 * Follows passenger data through sign-in, sign-out and session restoring, against a fake server
 * and one container per fixture. Query entries are keyed by the passenger's uuid, with null for
 * nobody, and per-passenger controllers are made for the same uuid. The suites change the session
 * through the auth controller, then look at the rendered text, the query cache and the disposed
 * flags. A change of passenger must drop what belonged to the previous one, while errors and a 401
 * with nobody signed in must leave everything in place. Restoring has to finish before a test
 * signs anyone in.
 */
import { queryOptions, useQuery } from "@tanstack/react-query";
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { apiClientProvider } from "../../src/providers/apiProviders.ts";
import {
  authControllerProvider,
  usePassengerHolder,
  usePassengerUuid,
} from "../../src/providers/authControllerProvider.ts";
import { ContainerProvider } from "../../src/providers/ContainerContext.tsx";
import type { Container } from "../../src/providers/container.ts";
import { type PassengerId, passengerHolder, passengerKey } from "../../src/providers/passengerScope.ts";
import { type RecordedRequest, reply } from "../fakeServer.ts";
import { acceptAnyCode, restoredController, sessionFixture, userJson } from "./sessionFixture.ts";

const ALICE = "989121111111";
const BOB = "989122222222";

/** A small per-passenger holder: the signed-in passenger's balance. */
const balanceProvider = (c: Container, uuid: PassengerId) =>
  queryOptions({
    queryKey: passengerKey(uuid, "balance"),
    // A rejected request leaves the query in error, which `Balance` shows as `failed`.
    queryFn: async () => (await apiClientProvider(c).get("/wallet")).asObject.balance as string,
  });

function Balance({ container, shown }: { container: Container; shown: string[] }) {
  const uuid = usePassengerUuid();
  const balance = useQuery(balanceProvider(container, uuid));
  const text = balance.data ?? (balance.isError ? "failed" : "loading");
  // Recorded during render, so even a text that is replaced at once ends up in the list; checking
  // only the final page would miss a brief flash of the wrong balance.
  shown.push(`${uuid}:${text}`);
  return <p>{text}</p>;
}

/**
 * Puts the bearer token into the balance, so the text tells whose session made the request:
 * `Bearer token-989121111111` gives `balance of token-989121111111`. A request without a token
 * gets a 401.
 */
function walletOfBearer(request: RecordedRequest) {
  const token = request.headers.authorization?.replace("Bearer ", "");
  if (!token) return reply.error(401, "unauthenticated", "Unauthenticated.");
  return reply.ok({ balance: `balance of ${token}` });
}

describe("one passenger's data never reaches another's session", () => {
  it("signed in as one passenger, signed out, signed in as another: nothing of the first is shown", async () => {
    const fixture = sessionFixture();
    acceptAnyCode(fixture.server);
    fixture.server.on("GET", "/wallet", walletOfBearer);
    const controller = await restoredController(fixture);
    await controller.verifyOtp(ALICE, "12345", "passenger");

    const shown: string[] = [];
    render(
      <ContainerProvider container={fixture.container}>
        <Balance container={fixture.container} shown={shown} />
      </ContainerProvider>,
    );
    await screen.findByText(`balance of token-${ALICE}`);

    await act(() => controller.signOut());
    // Signing out moves the screen to the null uuid, whose request carries no token and gets the
    // 401. Waiting for that failure lets the signed-out state settle before the mark below is
    // taken.
    await screen.findByText("failed");
    // Renders up to here may rightly name the first passenger; only those from the second sign-in
    // on are checked.
    const afterSignOut = shown.length;
    await act(() => controller.verifyOtp(BOB, "12345", "passenger"));
    await screen.findByText(`balance of token-${BOB}`);

    const later = shown.slice(afterSignOut);
    // The mobile number is part of both the uuid and the token, so one search finds a leftover key
    // as well as a leftover balance.
    expect(later.some((entry) => entry.includes(ALICE))).toBe(false);
    // The entry has to be gone from the cache, not merely absent from the screen.
    expect(
      fixture.container.queryClient.getQueryData(passengerKey(`uuid-${ALICE}`, "balance")),
    ).toBeUndefined();
  });

  it("a 401 while nobody is signed in discards nothing and starts no request", async () => {
    // A clock the test moves (and that also runs by itself), to look a minute past the failure.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    const fixture = sessionFixture();
    fixture.server.on("GET", "/wallet", walletOfBearer);
    const controller = await restoredController(fixture);
    const cache = fixture.container.queryClient;
    // One entry lies outside the passenger keys and one belongs to nobody, so a sweep of either
    // kind set off by the 401 would show below.
    cache.setQueryData(["lines"], ["line 1"]);
    cache.setQueryData(passengerKey(null, "history"), ["nothing yet"]);

    render(
      <ContainerProvider container={fixture.container}>
        <Balance container={fixture.container} shown={[]} />
      </ContainerProvider>,
    );
    await screen.findByText("failed");
    // A minute of timers gives a delayed retry the chance to fire; the count of one request below
    // then rules out both a retry and a loop of 401 and reload.
    await act(() => vi.advanceTimersByTimeAsync(60_000));

    expect(controller.state.user).toBeNull();
    expect(fixture.server.requestsTo("GET", "/wallet")).toHaveLength(1);
    expect(cache.getQueryData(["lines"])).toEqual(["line 1"]);
    expect(cache.getQueryData(passengerKey(null, "history"))).toEqual(["nothing yet"]);
  });

  it("changes of loading, error or restoring alone keep the passenger's data", async () => {
    const fixture = sessionFixture("t1");
    fixture.server.on("GET", "/auth/me", reply.ok({ user: userJson("u1") }));
    fixture.server.on("POST", "/auth/otp/request", reply.error(429, "too_many_requests", "Later."));
    const controller = authControllerProvider(fixture.container);
    const cache = fixture.container.queryClient;
    // Data cached under the user before restoring ends survives the end of restoring with that user.
    cache.setQueryData(passengerKey("u1", "balance"), "10");
    // The counterpart to the entry above: restoring ends with u1, so this other passenger's entry
    // must go while u1's stays.
    cache.setQueryData(passengerKey("someone-else", "balance"), "99");
    await controller.restored;
    expect(cache.getQueryData(passengerKey("u1", "balance"))).toBe("10");
    expect(cache.getQueryData(passengerKey("someone-else", "balance"))).toBeUndefined();

    // A rejection is swallowed because the test reads the failure from `state.error`; letting it
    // through would end the test before the cache is checked.
    await controller.requestOtp(ALICE).catch(() => undefined);
    expect(controller.state.error).not.toBeNull();
    expect(cache.getQueryData(passengerKey("u1", "balance"))).toBe("10");
  });
});

/** A small per-passenger controller, as the notifications one is: it polls until disposed. */
class InboxNotifier {
  /**
   * Shared by the whole module, so a test that checks the full list has to empty it first.
   */
  static made: InboxNotifier[] = [];
  disposed = false;
  constructor(readonly uuid: PassengerId) {
    InboxNotifier.made.push(this);
  }
  dispose() {
    this.disposed = true;
  }
}

/**
 * The factory runs with the current passenger's uuid, or null when nobody is signed in, so the
 * signed-out state has an instance of its own.
 */
const inboxProvider = passengerHolder("inboxProvider", (_c, uuid) => new InboxNotifier(uuid));

function Inbox() {
  return <p>inbox of {usePassengerHolder(inboxProvider).uuid ?? "nobody"}</p>;
}

describe("per-passenger controllers", () => {
  it("are disposed when the passenger changes; the screen moves to the next passenger's", async () => {
    InboxNotifier.made = [];
    const fixture = sessionFixture();
    acceptAnyCode(fixture.server);
    const controller = await restoredController(fixture);
    await controller.verifyOtp(ALICE, "12345", "passenger");
    render(
      <ContainerProvider container={fixture.container}>
        <Inbox />
      </ContainerProvider>,
    );
    expect(screen.getByText(`inbox of uuid-${ALICE}`)).toBeTruthy();
    // Taken before signing out, because the same call afterwards gives the instance of the next
    // state, not this one.
    const alices = inboxProvider(fixture.container);

    await act(() => controller.signOut());
    expect(alices.disposed).toBe(true);
    expect(screen.getByText("inbox of nobody")).toBeTruthy();
    await act(() => controller.verifyOtp(BOB, "12345", "passenger"));
    expect(screen.getByText(`inbox of uuid-${BOB}`)).toBeTruthy();
    // Three instances in order of creation: the first passenger's, the one for the signed-out
    // span, and the second passenger's. Only the last is still live, and the exact list also shows
    // that rendering again made no extra ones.
    expect(InboxNotifier.made.map((made) => [made.uuid, made.disposed])).toEqual([
      [`uuid-${ALICE}`, true],
      [null, true],
      [`uuid-${BOB}`, false],
    ]);
  });

  it("other session changes and a 401 while nobody is signed in keep the instance", async () => {
    const fixture = sessionFixture("t1");
    fixture.server.on("GET", "/auth/me", reply.ok({ user: userJson("u1") }));
    fixture.server.on("POST", "/auth/otp/request", reply.error(429, "too_many_requests", "Later."));
    const controller = await restoredController(fixture);
    const inbox = inboxProvider(fixture.container);
    // The stored token makes restoring ask `/auth/me`, which answers with u1.
    expect(inbox.uuid).toBe("u1");
    await controller.requestOtp(ALICE).catch(() => undefined);
    // `toBe` compares identity, so an equal but newly made instance would fail.
    expect(inboxProvider(fixture.container)).toBe(inbox);

    // A second container without a token gives the signed-out case, untouched by u1's session.
    const signedOut = sessionFixture();
    signedOut.server.on("GET", "/wallet", walletOfBearer);
    await restoredController(signedOut);
    const nobodys = inboxProvider(signedOut.container);
    await apiClientProvider(signedOut.container)
      .get("/wallet")
      .catch(() => undefined);
    expect(inboxProvider(signedOut.container)).toBe(nobodys);
    expect(nobodys.disposed).toBe(false);
  });
});
