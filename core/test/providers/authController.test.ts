/*
 * Exercises the passenger session from start-up to sign-out against a fake server and a storage
 * that can be told to fail. A controller restores the session as it is created, checking a stored
 * token with GET /auth/me; later calls request and verify a code, sign out or delete the account.
 * The tests watch the stored token and account next to the published state. The dividing rule is
 * whether the server gave a verdict on the token: a refusal clears it, while silence or a server
 * fault keeps it for another check.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException, NetworkException } from "../../src/api/apiException.ts";
import { AppUser } from "../../src/models/appUser.ts";
import { JsonShapeError } from "../../src/models/json.ts";
import { transitApiProvider } from "../../src/providers/apiProviders.ts";
import { RESTORE_WAIT_MS } from "../../src/providers/authController.ts";
import { authControllerProvider } from "../../src/providers/authControllerProvider.ts";
import type { AuthState } from "../../src/providers/authState.ts";
import { signedOutState } from "../../src/providers/authState.ts";
import { tokenStoreProvider } from "../../src/providers/storageProviders.ts";
import { ABILITIES_KEY, ACCOUNT_KEY, TOKEN_KEY } from "../../src/storage/storageKeys.ts";
import { Format } from "../../src/util/format.ts";
import { type Reply, reply } from "../fakeServer.ts";
import { acceptAnyCode, restoredController, sessionFixture, userJson } from "./sessionFixture.ts";

/**
 * Collects the states published after the subscription; the current one is not among them, as the
 * single signed-out entry expected below shows. Subscribe before awaiting restored, or the change
 * goes unseen.
 */
function recordStates(store: { subscribe: (l: (s: AuthState) => void) => () => void }): AuthState[] {
  const seen: AuthState[] = [];
  store.subscribe((state) => seen.push(state));
  return seen;
}

describe("AppUser", () => {
  it("reads the user object leniently, the city only from an object", () => {
    // A wrong type for the name becomes "" and a city given as plain text becomes null, without an
    // error.
    const user = AppUser.fromJson({ uuid: "u1", name: 7, city: "Bandar Abbas" });
    expect(user).toMatchObject({ uuid: "u1", name: "", mobile: "", cityName: null });
    expect(AppUser.fromJson(userJson("u2")).cityName).toBe("Bandar Abbas");
  });

  it("fails on a city name that is not a text", () => {
    // Here the leniency ends: the city is an object, so its name is read strictly, and 3 throws
    // instead of turning into null. A kept account with the same content is covered further down,
    // where it must not be shown.
    expect(() => AppUser.fromJson({ uuid: "u1", city: { name: 3 } })).toThrow(JsonShapeError);
  });

  it("two users with the same uuid, name and mobile are equal whatever their cities", () => {
    const a = AppUser.fromJson({ ...userJson("u1"), city: { name: "Bandar Abbas" } });
    const b = AppUser.fromJson({ ...userJson("u1"), city: { name: "Kish" } });
    expect(a.equals(b)).toBe(true);
    expect(a.equals(b.copyWith({ mobile: "989129999999" }))).toBe(false);
  });
});

describe("restoring the session at creation", () => {
  it("with no stored token: one change, from restoring to signed out, and no request", async () => {
    const fixture = sessionFixture();
    const controller = authControllerProvider(fixture.container);
    // Read before anything is awaited, so this is the state the controller starts with.
    expect(controller.state.isRestoring).toBe(true);
    const seen = recordStates(controller.store);
    await controller.restored;
    expect(seen).toEqual([signedOutState]);
    expect(fixture.server.requests).toHaveLength(0);
  });

  it("with a stored token the server accepts: signed in as that user", async () => {
    const fixture = sessionFixture("t1");
    fixture.server.on("GET", "/auth/me", reply.ok({ user: userJson("u1") }));
    const controller = await restoredController(fixture);
    expect(controller.state.user?.uuid).toBe("u1");
    expect(controller.state.isRestoring).toBe(false);
    expect(fixture.server.requests[0]?.headers.authorization).toBe("Bearer t1");
  });

  // These answers settle the matter: the server refused the token, or it answered 200 without a
  // usable user. Unlike the cases that follow, nothing is kept for a later check.
  it.each([
    ["a 401 answer", reply.error(401, "unauthenticated", "Unauthenticated.")],
    ["a 403 answer with the code unauthenticated", reply.error(403, "unauthenticated", "Sign in again.")],
    ["an answer without a user", reply.ok({})],
    ["an unreadable answer", reply.text("<html>", 200)],
  ])("with a stored token and %s: token cleared, signed out", async (_, answer) => {
    const fixture = sessionFixture("t1");
    fixture.server.on("GET", "/auth/me", answer);
    const controller = await restoredController(fixture);
    expect(controller.state).toEqual(signedOutState);
    expect(fixture.storage.entries.has(TOKEN_KEY)).toBe(false);
    expect(await tokenStoreProvider(fixture.container).hasToken()).toBe(false);
  });

  // The server could not say whether the token is good: it is kept, and checked again.
  const unanswered: [string, Reply][] = [
    ["no network", reply.unreachable()],
    ["a time-out", reply.timeout()],
    ["a proxy's page for a server that is restarting", reply.text("<html>502</html>", 502)],
    ["a server error", reply.error(503, "server_error", "Down for maintenance.")],
    [
      "a closing server's own 503, an object but not the envelope",
      reply.text('{"error":"Service Unavailable","message":"Service Unavailable","statusCode":503}', 503),
    ],
    ["a refusal that is not about the token", reply.error(429, "too_many_requests", "Later.")],
  ];

  it.each(unanswered)(
    "with a stored token and %s: signed out with the token kept; online again, signed in",
    async (_, answer) => {
      const fixture = sessionFixture("t1");
      // The handler's call number starts at 1: the check at start-up gets the row's answer, and
      // the one after coming online gets the user.
      fixture.server.on("GET", "/auth/me", (_request, call) =>
        call === 1 ? answer : reply.ok({ user: userJson("u1") }),
      );
      const controller = await restoredController(fixture);
      expect(controller.state).toEqual(signedOutState);
      expect(fixture.storage.entries.get(TOKEN_KEY)).toBe("t1");

      fixture.goOnline();
      await vi.waitFor(() => expect(controller.state.user?.uuid).toBe("u1"));
      expect(fixture.server.requestsTo("GET", "/auth/me")[1]?.headers.authorization).toBe("Bearer t1");
    },
  );

  it.each(unanswered)(
    "with a stored token, the account kept with it and %s: signed in as that account; online again, as the server says now",
    async (_, answer) => {
      const fixture = sessionFixture("t1");
      // The names differ between storage ("Sara") and server ("Sara Karimi"), so the name in the
      // state tells which source it came from.
      fixture.storage.entries.set(ACCOUNT_KEY, JSON.stringify(userJson("u1", "Sara")));
      fixture.server.on("GET", "/auth/me", (_request, call) =>
        call === 1 ? answer : reply.ok({ user: userJson("u1", "Sara Karimi") }),
      );
      const controller = await restoredController(fixture);
      expect(controller.state).toMatchObject({ isRestoring: false, user: { uuid: "u1", name: "Sara" } });
      expect(controller.state.user?.cityName).toBe("Bandar Abbas");
      expect(fixture.storage.entries.get(TOKEN_KEY)).toBe("t1");

      fixture.goOnline();
      await vi.waitFor(() => expect(controller.state.user?.name).toBe("Sara Karimi"));
      await vi.waitFor(() =>
        expect(JSON.parse(fixture.storage.entries.get(ACCOUNT_KEY)!).name).toBe("Sara Karimi"),
      );
    },
  );

  it.each([
    ["text that is not JSON", "{not json"],
    ["JSON that is not an object", '["u1"]'],
    ["an object without a uuid", '{"name":"Sara"}'],
    ["a city name that is not a text", '{"uuid":"u1","city":{"name":3}}'],
  ])("a kept account that is %s is not shown: signed out, the token kept", async (_, kept) => {
    const fixture = sessionFixture("t1");
    fixture.storage.entries.set(ACCOUNT_KEY, kept);
    // With the server unreachable, the kept account is the only thing that could sign anyone in,
    // so a signed-out state means it was rejected. The damaged entry must not cost the token,
    // which the next check may still confirm.
    fixture.server.on("GET", "/auth/me", reply.unreachable());
    const controller = await restoredController(fixture);
    expect(controller.state).toEqual(signedOutState);
    expect(fixture.storage.entries.get(TOKEN_KEY)).toBe("t1");
  });

  it("a kept account with no stored token is not shown", async () => {
    const fixture = sessionFixture();
    fixture.storage.entries.set(ACCOUNT_KEY, JSON.stringify(userJson("u1")));
    const controller = await restoredController(fixture);
    expect(controller.state).toEqual(signedOutState);
  });

  it("shown from the kept account, a 401 at the next check clears the token and the account and signs out", async () => {
    const fixture = sessionFixture("t1");
    fixture.storage.entries.set(ACCOUNT_KEY, JSON.stringify(userJson("u1")));
    // The first check leaves the passenger signed in from storage; the second is a real refusal
    // and has to undo that, removing the account too so that the next start cannot show it again.
    fixture.server.on("GET", "/auth/me", (_request, call) =>
      call === 1 ? reply.unreachable() : reply.error(401, "unauthenticated"),
    );
    const controller = await restoredController(fixture);
    expect(controller.state.user?.uuid).toBe("u1");
    fixture.goOnline();
    await vi.waitFor(() => expect(controller.state).toEqual(signedOutState));
    // The account is awaited, but the token is asserted straight after: by the time the account
    // entry is gone, the token's must be too.
    await vi.waitFor(() => expect(fixture.storage.entries.has(ACCOUNT_KEY)).toBe(false));
    expect(fixture.storage.entries.has(TOKEN_KEY)).toBe(false);
  });

  it("a check the server answers keeps its account for the next start", async () => {
    const fixture = sessionFixture("t1");
    fixture.server.on("GET", "/auth/me", reply.ok({ user: userJson("u1") }));
    await restoredController(fixture);
    // The write is awaited since restored may resolve before it is done. The city is stored
    // nested, because AppUser.fromJson takes it only from an object; a flat text would come back
    // as null.
    await vi.waitFor(() =>
      expect(JSON.parse(fixture.storage.entries.get(ACCOUNT_KEY)!)).toEqual({
        uuid: "u1",
        name: "Passenger u1",
        mobile: "989120000000",
        city: { name: "Bandar Abbas" },
      }),
    );
  });

  it("after a failed check, the next request that gets an answer checks the token again, once", async () => {
    // A clock the test moves (and that also runs by itself), to look a minute ahead at the end.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    const fixture = sessionFixture("t1");
    fixture.server.on("GET", "/auth/me", (_request, call) =>
      call === 1 ? reply.unreachable() : reply.ok({ user: userJson("u1") }),
    );
    fixture.server.on("GET", "/buses/live", reply.ok([]));
    const controller = await restoredController(fixture);
    const api = transitApiProvider(fixture.container);
    // The first request to /auth/me failed at start-up; this answered call to another route is
    // what sets off the second.
    await api.liveBuses();
    await vi.waitFor(() => expect(controller.state.user?.uuid).toBe("u1"));
    // Checked: further answers ask nothing more, nor does the device coming online.
    await api.liveBuses();
    fixture.goOnline();
    await vi.advanceTimersByTimeAsync(60_000);
    // Two in total: the failed check and the successful one. A check left pending, or a timer
    // still running, would show up as a third within the 60,000 ms.
    expect(fixture.server.requestsTo("GET", "/auth/me")).toHaveLength(2);
  });

  it("a check that fails again keeps waiting; a 401 at a later check clears the token", async () => {
    const fixture = sessionFixture("t1");
    // Calls 1 and 2 fail and call 3 is refused: start-up, first goOnline, second goOnline.
    fixture.server.on("GET", "/auth/me", (_request, call) =>
      call <= 2 ? reply.unreachable() : reply.error(401, "unauthenticated"),
    );
    const controller = await restoredController(fixture);
    fixture.goOnline();
    // Waiting for the second request keeps the two goOnline events apart; without it the second
    // could arrive while the first check is still running.
    await vi.waitFor(() => expect(fixture.server.requestsTo("GET", "/auth/me")).toHaveLength(2));
    expect(fixture.storage.entries.get(TOKEN_KEY)).toBe("t1");
    fixture.goOnline();
    await vi.waitFor(() => expect(fixture.storage.entries.has(TOKEN_KEY)).toBe(false));
    expect(controller.state).toEqual(signedOutState);
  });

  describe("with a server slow to answer", () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    /** `/auth/me` answers only when the test says. */
    function slowServer(fixture: ReturnType<typeof sessionFixture>) {
      // Set when the request reaches the handler, not before, so the function returned below may
      // be called only once the check is under way. It wraps answer instead of returning it,
      // because at that point the variable is still unassigned. A second request would replace the
      // resolver and leave the first one pending.
      let answer!: (reply: Reply) => void;
      fixture.server.on("GET", "/auth/me", () => new Promise<Reply>((go) => (answer = go)));
      return (reply: Reply) => answer(reply);
    }

    it("the progress page gives way after a short wait; the late answer then signs in", async () => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const fixture = sessionFixture("t1");
      const answer = slowServer(fixture);
      const controller = authControllerProvider(fixture.container);
      // A flag rather than an await: with the clock under the test's control, awaiting restored
      // here would hang before the time is moved.
      let restored = false;
      void controller.restored.then(() => (restored = true));
      // One millisecond short of the limit the progress state must still stand; the single
      // millisecond after it ends the wait. The request itself stays open.
      await vi.advanceTimersByTimeAsync(RESTORE_WAIT_MS - 1);
      expect(controller.state.isRestoring).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(restored).toBe(true);
      expect(controller.state).toEqual(signedOutState);
      // Giving up the wait does not give up the check: the answer still counts as long as nobody
      // has signed in since.
      answer(reply.ok({ user: userJson("u1") }));
      await vi.waitFor(() => expect(controller.state.user?.uuid).toBe("u1"));
    });

    // Both outcomes of the old check must be dropped once verifyOtp has stored a new token: the
    // user would replace the new passenger, and the 401 would clear a token it was not about.
    it.each([
      ["its user", reply.ok({ user: userJson("u1") })],
      ["a 401 for the old token", reply.error(401, "unauthenticated")],
    ])("a late answer with %s leaves a passenger who signed in meanwhile alone", async (_, late) => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const fixture = sessionFixture("t1");
      acceptAnyCode(fixture.server);
      const answer = slowServer(fixture);
      const controller = authControllerProvider(fixture.container);
      await vi.advanceTimersByTimeAsync(RESTORE_WAIT_MS);
      await controller.verifyOtp("989123456789", "12345", "passenger");
      answer(late);
      await vi.waitFor(() => expect(fixture.server.requestsTo("GET", "/auth/me")).toHaveLength(1));
      // Gives the late answer time to be processed; the checks after it expect no change, so they
      // could pass too early without this.
      await vi.advanceTimersByTimeAsync(10);
      expect(controller.state.user?.uuid).toBe("uuid-989123456789");
      expect(fixture.storage.entries.get(TOKEN_KEY)).toBe("token-989123456789");
    });
  });

  it("a storage failure while reading the token also ends signed out", async () => {
    const fixture = sessionFixture("t1");
    fixture.storage.failing.add(`read ${TOKEN_KEY}`);
    fixture.storage.failing.add(`delete ${TOKEN_KEY}`);
    const controller = await restoredController(fixture);
    expect(controller.state).toEqual(signedOutState);
  });
});

describe("requestOtp", () => {
  it.each([
    ["with a debug code", { debug_code: "54321" }, "54321"],
    ["without one", { expires_in: 120 }, null],
    ["with no data at all", null, null],
  ])("an answer %s gives the code to the view", async (_, data, code) => {
    const fixture = sessionFixture();
    fixture.server.on("POST", "/auth/otp/request", reply.ok(data));
    const controller = await restoredController(fixture);
    await expect(controller.requestOtp("989123456789")).resolves.toBe(code);
    expect(fixture.server.requests[0]?.body).toEqual({ mobile: "989123456789" });
    expect(controller.state.isLoading).toBe(false);
  });

  it("is loading while it runs, and a failure sets the message and reaches the caller", async () => {
    const fixture = sessionFixture();
    fixture.server.on("POST", "/auth/otp/request", reply.error(429, "too_many_requests", "Wait a minute."));
    const controller = await restoredController(fixture);
    // Not awaited yet, so that the loading flag can be seen in mid-call; it has to be set before
    // the method's first wait.
    const pending = controller.requestOtp("989123456789");
    expect(controller.state.isLoading).toBe(true);
    const failure = await pending.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(controller.state).toMatchObject({
      isLoading: false,
      user: null,
      error: "ApiException(too_many_requests): Wait a minute.",
    });
  });
});

describe("verifyOtp", () => {
  it("sends the wire's members in order, stores token and abilities, and signs in", async () => {
    const fixture = sessionFixture();
    acceptAnyCode(fixture.server);
    const controller = await restoredController(fixture);
    await controller.verifyOtp("989123456789", "12345", "passenger");
    const request = fixture.server.requestsTo("POST", "/auth/otp/verify")[0]!;
    // toEqual ignores the order of keys, so the order on the wire needs this separate check.
    expect(Object.keys(request.body as object)).toEqual(["mobile", "code", "client", "device_name"]);
    expect(request.body).toEqual({
      mobile: "989123456789",
      code: "12345",
      client: "passenger",
      device_name: "android",
    });
    expect(fixture.storage.entries.get(TOKEN_KEY)).toBe("token-989123456789");
    expect(fixture.storage.entries.get(ABILITIES_KEY)).toBe("passenger");
    expect(JSON.parse(fixture.storage.entries.get(ACCOUNT_KEY)!).uuid).toBe("uuid-989123456789");
    expect(controller.state).toMatchObject({ isLoading: false, isRestoring: false, error: null });
    expect(controller.state.user?.uuid).toBe("uuid-989123456789");
  });

  it("an answer without a token fails, stores nothing and stays signed out", async () => {
    const fixture = sessionFixture();
    // Everything but the token is in place, so its absence alone causes the failure. The
    // JsonShapeError reaches the caller, while the state carries the general unknown-error text
    // instead of its details.
    fixture.server.on("POST", "/auth/otp/verify", reply.ok({ abilities: [], user: userJson("u1") }));
    const controller = await restoredController(fixture);
    await expect(controller.verifyOtp("989123456789", "12345", "passenger")).rejects.toBeInstanceOf(
      JsonShapeError,
    );
    expect(fixture.storage.entries.has(TOKEN_KEY)).toBe(false);
    expect(controller.state.user).toBeNull();
    expect(controller.state.error).toBe(Format.tr("common.unknown_error"));
  });

  it("a storage failure while keeping the account still signs in", async () => {
    const fixture = sessionFixture();
    acceptAnyCode(fixture.server);
    // Keeping the account serves the next start; the token is stored all the same, so the sign-in
    // stands without it.
    fixture.storage.failing.add(`write ${ACCOUNT_KEY}`);
    const controller = await restoredController(fixture);
    await controller.verifyOtp("989123456789", "12345", "passenger");
    expect(controller.state.user?.uuid).toBe("uuid-989123456789");
    expect(fixture.storage.entries.get(TOKEN_KEY)).toBe("token-989123456789");
  });

  it("a storage failure while storing the token is a failed verification", async () => {
    const fixture = sessionFixture();
    acceptAnyCode(fixture.server);
    // Without a stored token later requests could not be authorised, so this failure, unlike the
    // account's, must end without a user.
    fixture.storage.failing.add(`write ${TOKEN_KEY}`);
    const controller = await restoredController(fixture);
    await expect(controller.verifyOtp("989123456789", "12345", "passenger")).rejects.toThrow(
      "storage failure",
    );
    expect(controller.state).toMatchObject({
      user: null,
      isLoading: false,
      error: `Error: storage failure: write ${TOKEN_KEY}`,
    });
  });
});

describe("signOut", () => {
  it.each([
    ["the server answers", reply.ok(null)],
    ["the server is unreachable", reply.unreachable()],
  ])(
    "when %s: logout carries the token, then the token is cleared and the state signed out",
    async (_, answer) => {
      const fixture = sessionFixture("t1");
      fixture.server.on("GET", "/auth/me", reply.ok({ user: userJson("u1") }));
      fixture.server.on("POST", "/auth/logout", answer);
      const controller = await restoredController(fixture);
      await controller.signOut();
      // The header proves that the request goes out before the token is cleared; in the other
      // order logout would be anonymous.
      expect(fixture.server.requestsTo("POST", "/auth/logout")[0]?.headers.authorization).toBe("Bearer t1");
      expect(fixture.storage.entries.has(TOKEN_KEY)).toBe(false);
      expect(fixture.storage.entries.has(ACCOUNT_KEY)).toBe(false);
      expect(controller.state).toEqual(signedOutState);
    },
  );

  it("a storage failure while clearing fails before the state changes", async () => {
    const fixture = sessionFixture("t1");
    fixture.server.on("GET", "/auth/me", reply.ok({ user: userJson("u1") }));
    fixture.server.on("POST", "/auth/logout", reply.ok(null));
    const controller = await restoredController(fixture);
    // Set after the restore so that only signOut meets it. The user remains in the state because
    // clearing comes before the state change: showing signed out with the token still stored would
    // let the session come back at the next start.
    fixture.storage.failing.add(`delete ${TOKEN_KEY}`);
    await expect(controller.signOut()).rejects.toThrow("storage failure");
    expect(controller.state.user?.uuid).toBe("u1");
  });
});

describe("deleteAccount", () => {
  it("erases with the token on the request, then clears the token and signs out", async () => {
    const fixture = sessionFixture("t1");
    fixture.server.on("GET", "/auth/me", reply.ok({ user: userJson("u1") }));
    fixture.server.on("DELETE", "/auth/me", reply.ok(null));
    const controller = await restoredController(fixture);
    await controller.deleteAccount();
    expect(fixture.server.requestsTo("DELETE", "/auth/me")[0]?.headers.authorization).toBe("Bearer t1");
    expect(fixture.storage.entries.has(TOKEN_KEY)).toBe(false);
    expect(fixture.storage.entries.has(ACCOUNT_KEY)).toBe(false);
    expect(controller.state).toEqual(signedOutState);
  });

  // The opposite of signOut, which goes on without the server: here the account counts as existing
  // until the server confirms its removal, so neither token nor user may go.
  it.each([
    ["refuses", reply.error(409, "wallet_not_empty", "Your wallet still holds 1,234 Toman.")],
    ["is unreachable", reply.unreachable()],
  ])("keeps the session and its token when the server %s", async (_, answer) => {
    const fixture = sessionFixture("t1");
    fixture.server.on("GET", "/auth/me", reply.ok({ user: userJson("u1") }));
    fixture.server.on("DELETE", "/auth/me", answer);
    const controller = await restoredController(fixture);
    await expect(controller.deleteAccount()).rejects.toBeInstanceOf(ApiException);
    expect(fixture.storage.entries.get(TOKEN_KEY)).toBe("t1");
    expect(controller.state.user?.uuid).toBe("u1");
  });
});

describe("forced sign-out through the client's hook", () => {
  it("a 401 on any request signs out the signed-in user", async () => {
    const fixture = sessionFixture("t1");
    fixture.server.on("GET", "/auth/me", reply.ok({ user: userJson("u1") }));
    fixture.server.on("GET", "/buses/live", reply.error(401, "unauthenticated", "Unauthenticated."));
    const controller = await restoredController(fixture);
    // The caller still gets its ApiException; the sign-out is complete by the time the promise
    // rejects, as nothing more is awaited before the state is read.
    await expect(transitApiProvider(fixture.container).liveBuses()).rejects.toBeInstanceOf(ApiException);
    expect(controller.state).toEqual(signedOutState);
  });

  it("a 401 clears the stored token even before any screen used the session", async () => {
    const fixture = sessionFixture("t1");
    fixture.server.on("GET", "/buses/live", reply.error(401, "unauthenticated", "Unauthenticated."));
    // No controller has been requested from the container here, so the test does not rely on a
    // restore to clear the token. This route is refused too, in case a restore starts along the
    // way.
    fixture.server.on("GET", "/auth/me", reply.error(401, "unauthenticated", "Unauthenticated."));
    await expect(transitApiProvider(fixture.container).liveBuses()).rejects.toBeInstanceOf(ApiException);
    expect(fixture.storage.entries.has(TOKEN_KEY)).toBe(false);
    expect(await tokenStoreProvider(fixture.container).hasToken()).toBe(false);
  });

  it("a storage failure while clearing fails the request with it and keeps the session", async () => {
    const fixture = sessionFixture("t1");
    fixture.server.on("GET", "/auth/me", reply.ok({ user: userJson("u1") }));
    fixture.server.on("GET", "/buses/live", reply.error(401, "unauthenticated", "Unauthenticated."));
    const controller = await restoredController(fixture);
    fixture.storage.failing.add(`delete ${TOKEN_KEY}`);
    // The storage error replaces the 401's ApiException, so the caller learns that the token could
    // not be cleared. The state stays signed in, matching what is still stored.
    await expect(transitApiProvider(fixture.container).liveBuses()).rejects.toThrow("storage failure");
    expect(controller.state.user?.uuid).toBe("u1");
  });

  it("a 401 during verification signs out first, then fails as usual", async () => {
    const fixture = sessionFixture();
    fixture.server.on("POST", "/auth/otp/verify", reply.error(401, "unauthenticated", "Nope."));
    const controller = await restoredController(fixture);
    await expect(controller.verifyOtp("989123456789", "1", "passenger")).rejects.toBeInstanceOf(ApiException);
    // The error text is present although the 401 signs out on the way, so the failure has to be
    // recorded after the sign-out, or its message would be lost.
    expect(controller.state).toMatchObject({
      user: null,
      isLoading: false,
      error: "ApiException(unauthenticated): Nope.",
    });
  });
});

describe("_message", () => {
  // Built while the tests are being collected, not inside one, and shared by the rows; its own
  // restore finds no stored token and is not awaited.
  const controller = authControllerProvider(sessionFixture().container);
  // In the storage row the error's text is "Error: FormatException: bad input"; cutting the first
  // "Exception: " out of the middle leaves "Error: Formatbad input". A TypeError is also an Error,
  // but it counts as a programming fault and is hidden behind the general text.
  it.each([
    [
      "an ApiException keeps its whole text form",
      new ApiException("invalid_code", "Wrong code.", 422),
      "ApiException(invalid_code): Wrong code.",
    ],
    [
      "a NetworkException too",
      new NetworkException("Could not reach the server."),
      "ApiException(network_unavailable): Could not reach the server.",
    ],
    [
      'a storage failure loses its first "Exception: "',
      new Error("FormatException: bad input"),
      "Error: Formatbad input",
    ],
    ["a programming error is unknown", new TypeError("x is undefined"), "خطای نامشخص"],
    ["a thrown non-error is unknown", "boom", "خطای نامشخص"],
  ])("%s", (_, error, message) => {
    expect(controller._message(error)).toBe(message);
  });
});
