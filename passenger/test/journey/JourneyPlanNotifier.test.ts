/*
 * Tests the notifier that turns the chosen ends and options into one plan request and holds the
 * outcome in its store. `notifierWith` supplies a complete set of sources, and a test overrides
 * only those it is about. The state starts as null and goes through loading to data or error;
 * without a destination it stays null, and `clear` brings it back to null. The last two tests keep
 * the answers' promises open, to settle them at a chosen moment or in a chosen order.
 */
import { ApiException } from "@dalvero/core/api";
import { BusStop, JourneyEndpoint, JourneyPlan, LatLngPoint } from "@dalvero/core/models";
import { Format } from "@dalvero/core/util";
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  JourneyPlanNotifier,
  type JourneyPlanSources,
} from "../../src/features/journey/JourneyPlanNotifier.ts";
import type { DeviceFix } from "../../src/features/map/deviceFix.ts";

const stop = (id: number, lat: number, lng: number) => BusStop.fromJson({ id, name: `Stop ${id}`, lat, lng });
const plan = new JourneyPlan([], "no_connection");

/**
 * The four default coordinates all differ, so ends or axes passed in the wrong order would fail
 * the call checks. The default device fix is null, which the test without a fix relies on.
 */
function notifierWith(overrides: Partial<JourneyPlanSources> = {}) {
  const sources: JourneyPlanSources = {
    origin: () => new JourneyEndpoint(stop(1, 27.1, 56.1)),
    destination: () => new JourneyEndpoint(stop(2, 27.2, 56.2)),
    maxTransfers: () => 1,
    time: () => null,
    stepFree: () => false,
    deviceFix: async () => null,
    planJourney: vi.fn(async () => plan),
    ...overrides,
  };
  return {
    notifier: new JourneyPlanNotifier(sources),
    planJourney: sources.planJourney as ReturnType<typeof vi.fn>,
  };
}

describe("JourneyPlanNotifier", () => {
  beforeEach(() => {
    // The text of the missing location error is compared in English below.
    Format.locale = "en";
  });

  it("plans between the stops' positions with the limit, through loading", async () => {
    const { notifier, planJourney } = notifierWith();
    const states: unknown[] = [];
    // Subscribed before the search so that loading is caught. A listener hears only changes, so
    // the null at the start is not in the list.
    notifier.store.subscribe((s) => states.push(s?.status ?? null));
    await notifier.search();
    // The order is the limit, then latitude and longitude of the origin, then those of the
    // destination.
    expect(planJourney).toHaveBeenCalledWith(1, 27.1, 56.1, 27.2, 56.2, { time: null, stepFree: false });
    expect(states).toEqual(["loading", "data"]);
    expect(notifier.store.getState()).toEqual({
      status: "data",
      plan,
      from: new LatLngPoint(27.1, 56.1),
      to: new LatLngPoint(27.2, 56.2),
    });
  });

  it("asks for the chosen time and step-free choice", async () => {
    // The time is handed on as the same kind and instant, with no conversion on the way to the
    // request.
    const time = { kind: "arrive", at: new Date("2026-12-20T09:00:00+03:30") } as const;
    const { notifier, planJourney } = notifierWith({ time: () => time, stepFree: () => true });
    await notifier.search();
    expect(planJourney).toHaveBeenCalledWith(1, 27.1, 56.1, 27.2, 56.2, { time, stepFree: true });
  });

  it("plans from the device fix for the current location", async () => {
    const fix: DeviceFix = { latitude: 27.15, longitude: 56.25, accuracyMeters: 8 };
    const { notifier, planJourney } = notifierWith({
      origin: () => JourneyEndpoint.currentLocation,
      deviceFix: async () => fix,
    });
    await notifier.search();
    // Only the origin takes the fix; the destination keeps its stop's position.
    expect(planJourney).toHaveBeenCalledWith(1, 27.15, 56.25, 27.2, 56.2, { time: null, stepFree: false });
    expect(notifier.store.getState()).toMatchObject({ from: new LatLngPoint(27.15, 56.25) });
  });

  it("fails with location_unavailable, sending nothing, when the current location has no fix", async () => {
    // The missing fix is tested on the destination, where the test above uses the origin, so both
    // ends are covered.
    const { notifier, planJourney } = notifierWith({ destination: () => JourneyEndpoint.currentLocation });
    await notifier.search();
    const state = notifier.store.getState();
    expect(state?.status).toBe("error");
    const error = (state as { error: ApiException }).error;
    expect(error).toBeInstanceOf(ApiException);
    expect(error.code).toBe("location_unavailable");
    expect(error.message).toBe("Your current location is not available.");
    expect(planJourney).not.toHaveBeenCalled();
  });

  it("does nothing, not even loading, without a destination", async () => {
    const { notifier, planJourney } = notifierWith({ destination: () => null });
    await notifier.search();
    // Null means the search returned before loading; an error state would fail here too.
    expect(notifier.store.getState()).toBeNull();
    expect(planJourney).not.toHaveBeenCalled();
  });

  it("keeps a failure of the request as its state", async () => {
    const failure = new ApiException("server_error", "Something went wrong on the server.", 500);
    const { notifier } = notifierWith({ planJourney: async () => Promise.reject(failure) });
    // Does not throw although the request was rejected: the failure is found in the state only.
    await notifier.search();
    expect(notifier.store.getState()).toEqual({ status: "error", error: failure });
  });

  it("drops a result that arrives after the choices changed", async () => {
    let answer: ((value: JourneyPlan) => void) | null = null;
    const { notifier } = notifierWith({ planJourney: () => new Promise((resolve) => (answer = resolve)) });
    const searching = notifier.search();
    // The request may start only after the ends are resolved, so `answer` is awaited before it is
    // called.
    await vi.waitFor(() => expect(answer).not.toBeNull());
    // The order matters: the choices are cleared while the request is open, and its answer comes
    // afterwards. Awaiting the search then gives the late result its chance to do harm.
    notifier.clear();
    answer!(plan);
    await searching;
    expect(notifier.store.getState()).toBeNull();
  });

  it("lets only the latest of two searches set the state", async () => {
    const answers: ((value: JourneyPlan) => void)[] = [];
    const { notifier } = notifierWith({ planJourney: () => new Promise((resolve) => answers.push(resolve)) });
    const first = notifier.search();
    const second = notifier.search();
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    // Another reason than `plan` has, so the two results can be told apart.
    const latest = new JourneyPlan([], "no_stop_within_walking_distance");
    // The newer search is answered first and the older one last. If the last answer to arrive won,
    // the state would end with `plan`.
    answers[1]!(latest);
    answers[0]!(plan);
    await Promise.all([first, second]);
    expect(notifier.store.getState()).toMatchObject({ status: "data", plan: latest });
  });
});
