// The journey planner's page: the query card (origin, destination, swap, limit on changes,
// when, wheelchair-accessible only, search) over the outcome of the last search, with a
// button that asks again for later journeys. It keeps nothing of its own: every choice
// and the result live in the planner's holders, so the page reopens as it was left, and its
// address holds the choices, so a reload keeps them.
import type { JourneyEndpoint, JourneyOption } from "@dalvero/core/models";
import { useContainer } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import {
  AppScaffold,
  Chip,
  EmptyState,
  ErrorState,
  errorStateFor,
  FilledButton,
  GlassCard,
  IconButton,
  OutlinedButton,
  ProgressIndicator,
  ShimmerBox,
} from "@dalvero/core/widgets";
import {
  Accessibility,
  ArrowUpDown,
  ChevronDown,
  CircleDot,
  Clock,
  type LucideIcon,
  MapPin,
  MapPinOff,
  Navigation,
  Route,
} from "lucide-react";
import { useState } from "react";
import { useStore } from "zustand";
import { loadChunk } from "../../shell/chunks.ts";
import { lazyComponent } from "../../shell/lazyScreen.tsx";
import { useClosePage } from "../../shell/navigation.ts";
import { SavePlace } from "../favourites/widgets/SavePlace.tsx";
import { useShowOnMap } from "../map/mapView.ts";
import { canShowOnMap } from "../map/widgets/journeyDrawing.ts";
import { chooseEndpoint } from "./chooseEndpoint.ts";
import type { JourneyPlanState } from "./JourneyPlanNotifier.ts";
import {
  journeyDestinationProvider,
  journeyMaxTransfersProvider,
  journeyOriginProvider,
  journeyTimeProvider,
  TRANSFER_LIMITS,
} from "./journeyChoicesProvider.ts";
import { journeyPlanProvider } from "./journeyPlanProvider.ts";
import { laterThan } from "./laterJourneys.ts";
import { optionPlanAddress } from "./planAddress.ts";
import { heldChoices, usePlanAddress } from "./usePlanAddress.ts";
import { JourneyOptionCard } from "./widgets/JourneyOptionCard.tsx";
import { StepFreeSwitch, TimeChoice } from "./widgets/PlanChoices.tsx";
import "./journey.css";

// The stop picker (and its bottom-sheet library) loads on the first tap of an end, not with
// the page, whose first paint it is not part of.
const loadPicker = () => import("./widgets/EndpointPicker.tsx");
/**
 * The host is drawn from the same module that _pick loads through loadPicker. A module is
 * evaluated once, so showEndpointPicker and the host that shows its sheet share that module's
 * state.
 */
const EndpointPickerHost = lazyComponent(loadPicker, (m) => m.EndpointPickerHost, null, "sheet");

/**
 * Reads the held choices and the plan's state and redraws when they change. The query card writes
 * to the holders, search() on the plan holder reads them back, and Results draws whichever state
 * follows.
 */
export function PlanScreen() {
  const c = useContainer();
  const close = useClosePage();
  usePlanAddress();
  const origin = useStore(journeyOriginProvider(c), (s) => s.value);
  const destination = useStore(journeyDestinationProvider(c), (s) => s.value);
  const plan = journeyPlanProvider(c);
  const state = useStore(plan.store);
  // Disables the search button during a search. The button also needs both ends, as search() would
  // return without changing the state if one were missing.
  const loading = state?.status === "loading";
  // Never set back to false, so the picker's host stays mounted after the first tap and later
  // picks reuse it.
  const [pickerWanted, setPickerWanted] = useState(false);

  // Writes the holders directly because either end may be empty and chooseEndpoint takes no null.
  // Both values come from this render, so the second write still has the old origin: A to B
  // becomes B to A. The plan is cleared last, as its options ran the other way.
  const _swap = () => {
    journeyOriginProvider(c).getState().set(destination);
    journeyDestinationProvider(c).getState().set(origin);
    plan.clear();
  };

  // Asks for the host to be mounted first, then waits for the code that opens the sheet.
  const _pick = async (isOrigin: boolean) => {
    setPickerWanted(true);
    // A picker whose code cannot be had shows that in its place, with a retry.
    const picker = await loadChunk(loadPicker).catch(() => null);
    // A failed load arrives here as null, and both ends stay as they were.
    if (!picker) return;
    const chosen = await picker.showEndpointPicker(Format.tr(isOrigin ? "plan.from" : "plan.to"));
    // Closing without a choice changes nothing. Choosing goes through chooseEndpoint, which also
    // clears the plan and empties the other end if it is equal: with A as origin, picking A as
    // destination leaves the origin empty and the search button disabled.
    if (chosen) chooseEndpoint(c, isOrigin ? "origin" : "destination", chosen);
  };

  return (
    <AppScaffold title={Format.tr("plan.title")} onBack={close}>
      <div className="dv-plan">
        <GlassCard padding={16}>
          <div className="dv-plan__ends">
            <div className="dv-plan__fields">
              <EndpointField
                icon={CircleDot}
                caption={Format.tr("plan.from")}
                endpoint={origin}
                onTap={() => void _pick(true)}
              />
              <EndpointField
                icon={MapPin}
                caption={Format.tr("plan.to")}
                endpoint={destination}
                onTap={() => void _pick(false)}
              />
            </div>
            <IconButton
              icon={ArrowUpDown}
              label={Format.tr("plan.swap")}
              onClick={_swap}
              className="dv-plan__swap"
            />
          </div>
          <SavePlace endpoint={destination} />
          <TransferChips />
          <TimeChoice />
          <StepFreeSwitch />
          <FilledButton
            className="dv-plan__search"
            icon={loading ? undefined : Navigation}
            disabled={loading || !origin || !destination}
            onClick={() => void plan.search()}
          >
            {loading ? (
              <span className="dv-plan__searching">
                <ProgressIndicator size={16} onPrimary label={null} />
                {Format.tr("plan.searching")}
              </span>
            ) : (
              Format.tr("plan.search")
            )}
          </FilledButton>
          {!origin || !destination ? (
            <p className="text-label-small dv-plan__hint">{Format.tr("plan.pick_both")}</p>
          ) : null}
        </GlassCard>
        <Results
          state={state}
          onRetry={() => void plan.search()}
          onLater={(at) => {
            // search() takes no time as an argument but reads this holder, so the new time is set
            // before it is called. No clear() is needed between them, as search() replaces the old
            // plan with the loading state itself. The time remains the held choice afterwards.
            journeyTimeProvider(c).getState().set({ kind: "depart", at });
            void plan.search();
          }}
        />
      </div>
      {pickerWanted ? <EndpointPickerHost /> : null}
    </AppScaffold>
  );
}

/**
 * Draws one end as a button, with a prompt while the end is null. The name takes its direction
 * from its own text, since it may be in another script than the page.
 */
function EndpointField({
  icon: Icon,
  caption,
  endpoint,
  onTap,
}: {
  icon: LucideIcon;
  caption: string;
  endpoint: JourneyEndpoint | null;
  onTap: () => void;
}) {
  return (
    <button type="button" className="dv-endpoint" onClick={onTap}>
      <Icon size={16} aria-hidden="true" className="dv-plan__accent" />
      <span className="dv-endpoint__text">
        <span className="text-label-small">{caption}</span>
        {endpoint ? (
          <span dir="auto" className="text-title-small dv-plan__wrap dv-name">
            {endpoint.label}
          </span>
        ) : (
          <span className="text-body-small dv-endpoint__empty dv-plan__wrap">
            {Format.tr("plan.choose_stop")}
          </span>
        )}
      </span>
      <ChevronDown size={18} aria-hidden="true" className="dv-endpoint__expand" />
    </button>
  );
}

function TransferChips() {
  const c = useContainer();
  const limit = useStore(journeyMaxTransfersProvider(c), (s) => s.value);
  return (
    <fieldset className="dv-plan__limits">
      <legend className="text-label-small dv-plan__legend">{Format.tr("plan.max_transfers")}</legend>
      <div className="dv-plan__chips">
        {TRANSFER_LIMITS.map(({ value, key }) => (
          <Chip
            key={value}
            label={Format.tr(key)}
            selected={value === limit}
            onSelect={() => {
              // The new limit counts from the next search. Clearing removes the plan made under
              // the old one and also outdates a search still under way, whose result would
              // otherwise appear beside a limit it was not asked with.
              journeyMaxTransfersProvider(c).getState().set(value);
              journeyPlanProvider(c).clear();
            }}
          />
        ))}
      </div>
    </fieldset>
  );
}

/**
 * Goes through the states in order: nothing yet, loading, error, then data, which may hold no
 * options. Each early return narrows the type, so state.plan can be read below them.
 */
function Results({
  state,
  onRetry,
  onLater,
}: {
  state: JourneyPlanState;
  onRetry: () => void;
  /** Asks again leaving at the moment given. */
  onLater: (at: Date) => void;
}) {
  const c = useContainer();
  const showOnMap = useShowOnMap();
  // The map with the option drawn and its first boarding stop on the board; Back returns here.
  const _showOnMap = (option: JourneyOption, index: number) => {
    // This function is made before the checks further down, so it needs its own to reach the
    // plan's points.
    if (state?.status !== "data") return;
    const changes = journeyMaxTransfersProvider(c).getState().value;
    // A walk has no stop to board at, so the map is given null for the board, as it is when the
    // first leg names no boarding stop.
    const board = option.isWalk ? null : (option.legs[0]?.boardStop ?? null);
    // The points come from the plan's state and not from the chosen ends: "current location" was
    // turned into a position when the search ran, and the drawing has to start from that same
    // position.
    showOnMap.journey({ option, from: state.from, to: state.to, changes, index }, board);
  };
  // Any change of a choice clears the plan: the choices held are those it was planned with.
  const planLink = (option: JourneyOption) => optionPlanAddress(heldChoices(c), option) ?? undefined;
  if (state === null) return <EmptyState icon={Route} message={Format.tr("plan.intro")} />;
  if (state.status === "loading") {
    return (
      <div className="dv-plan__results" aria-busy="true">
        <ShimmerBox height={132} radius={14} />
        <ShimmerBox height={132} radius={14} />
      </div>
    );
  }
  if (state.status === "error") {
    // A retry runs a whole new search with the choices held now, including another request for the
    // device's position if an end needs it.
    return <ErrorState {...errorStateFor(state.error, Format.tr("plan.failed"))} onRetry={onRetry} />;
  }
  const { options, reason } = state.plan;
  // The reason is looked at only when there are no options. One that matches neither case below
  // falls through to the general "no route found" message.
  if (options.length === 0) {
    if (reason === "step_free_unknown")
      return <EmptyState icon={Accessibility} message={Format.tr("plan.step_free_unknown")} />;
    return reason === "no_stop_within_walking_distance" ? (
      <EmptyState icon={MapPinOff} message={Format.tr("plan.no_stop_within_walking_distance")} />
    ) : (
      <EmptyState icon={MapPinOff} message={Format.tr("plan.no_route_found")} />
    );
  }
  // With options leaving at 10:00 and 10:20 and next runs at 10:30 and 10:50, this is 10:51. It is
  // null when the options are all walks, and the button is then left out.
  const later = laterThan(options);
  return (
    <section className="dv-plan__results" aria-labelledby="dv-plan-results">
      <h2 className="text-title-small dv-plan__heading" id="dv-plan-results">
        {Format.count("plan.results_count", options.length)}
      </h2>
      {options.map((option, index) => (
        <JourneyOptionCard
          // biome-ignore lint/suspicious/noArrayIndexKey: options are shown in the server's order and never reordered
          key={index}
          option={option}
          index={index}
          onShowOnMap={canShowOnMap(option) ? () => _showOnMap(option, index) : undefined}
          sharePath={canShowOnMap(option) ? planLink(option) : undefined}
        />
      ))}
      {later ? (
        <OutlinedButton icon={Clock} className="dv-plan__later" onClick={() => onLater(later)}>
          {Format.tr("plan.later")}
        </OutlinedButton>
      ) : null}
    </section>
  );
}
