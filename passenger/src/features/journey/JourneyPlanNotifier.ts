// Plans a journey from the chosen origin, destination, limit, time and step-free choice; its
// state is nothing (no search since the last change), a search under way, the plan, or the failure.
import { ApiException, type JourneyAsk, type JourneyTime } from "@dalvero/core/api";
import { type JourneyEndpoint, type JourneyPlan, LatLngPoint } from "@dalvero/core/models";
import { Format } from "@dalvero/core/util";
import { createStore, type StoreApi } from "zustand/vanilla";
import type { DeviceFix } from "../map/deviceFix.ts";

/** The failure code of a search that needs the device's location and has none. */
export const LOCATION_UNAVAILABLE = "location_unavailable";

export type JourneyPlanState =
  | null
  | { readonly status: "loading" }
  | {
      readonly status: "data";
      readonly plan: JourneyPlan;
      /** The points the plan was asked between, for drawing its options. */
      readonly from: LatLngPoint;
      readonly to: LatLngPoint;
    }
  | { readonly status: "error"; readonly error: unknown };

export interface JourneyPlanSources {
  origin(): JourneyEndpoint | null;
  destination(): JourneyEndpoint | null;
  maxTransfers(): number;
  /** Nothing for now. */
  time(): JourneyTime | null;
  stepFree(): boolean;
  /** The one device fix of the run, or nothing. */
  deviceFix(): Promise<DeviceFix | null>;
  planJourney(
    maxTransfers: number,
    fromLat: number,
    fromLng: number,
    toLat: number,
    toLng: number,
    ask: JourneyAsk,
  ): Promise<JourneyPlan>;
}

export class JourneyPlanNotifier {
  readonly store: StoreApi<JourneyPlanState> = createStore<JourneyPlanState>(() => null);
  /** Counts searches and clears: a search whose number is no longer the latest drops its result. */
  private latest = 0;
  private disposed = false;

  constructor(private readonly sources: JourneyPlanSources) {}

  /** Does nothing without both ends. A result arriving after a change of choices (a `clear`) is dropped. */
  async search(): Promise<void> {
    const origin = this.sources.origin();
    const destination = this.sources.destination();
    if (!origin || !destination) return;
    const run = ++this.latest;
    this.store.setState({ status: "loading" }, true);
    const current = () => run === this.latest && !this.disposed;
    try {
      const from = await this._resolve(origin);
      const to = await this._resolve(destination);
      const plan = await this.sources.planJourney(
        this.sources.maxTransfers(),
        from.lat,
        from.lng,
        to.lat,
        to.lng,
        { time: this.sources.time(), stepFree: this.sources.stepFree() },
      );
      if (current()) this.store.setState({ status: "data", plan, from, to }, true);
    } catch (error) {
      if (current()) this.store.setState({ status: "error", error }, true);
    }
  }

  clear(): void {
    if (this.disposed) return;
    this.latest++;
    this.store.setState(null, true);
  }

  /** A stop's position, or the device fix for the current location; without a fix, "location_unavailable". */
  async _resolve(endpoint: JourneyEndpoint): Promise<LatLngPoint> {
    if (endpoint.stop) return endpoint.stop.position;
    const fix = await this.sources.deviceFix();
    if (!fix) throw new ApiException(LOCATION_UNAVAILABLE, Format.tr("plan.location_unavailable"));
    return new LatLngPoint(fix.latitude, fix.longitude);
  }

  dispose(): void {
    this.disposed = true;
  }
}
