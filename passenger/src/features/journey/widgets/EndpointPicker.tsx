// The sheet in which an origin or a destination is chosen: the current location, the stops
// near the device, or a search of every stop by name. `showEndpointPicker` opens it over
// the plan page (which hosts it) and settles with the choice, or nothing when dismissed.
import { type BusStop, JourneyEndpoint } from "@dalvero/core/models";
import { useContainer } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import {
  BottomSheet,
  EmptyState,
  ErrorState,
  errorStateFor,
  GlassCard,
  SampleDataNotice,
  SavedDataNote,
  ShimmerBox,
} from "@dalvero/core/widgets";
import { useQuery } from "@tanstack/react-query";
import { Flag, LocateFixed, MapPin, MapPinOff, Search } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useStore } from "zustand";
import { createStore } from "zustand/vanilla";
import { FavouriteEnds } from "../../favourites/widgets/FavouriteEnds.tsx";
import { stopSearchProvider } from "../stopSearchProvider.ts";

/** Quiet time after the last keystroke before the list follows the field. */
export const SEARCH_DEBOUNCE_MS = 350;

interface PickerRequest {
  title: string;
  settle(endpoint: JourneyEndpoint | null): void;
}

/** The picker asked for, if any; one at a time. */
const request = createStore<{ open: PickerRequest | null }>(() => ({ open: null }));

/** Opens the picker titled `title`; settles with the endpoint chosen, or nothing when it is dismissed. */
export function showEndpointPicker(title: string): Promise<JourneyEndpoint | null> {
  request.getState().open?.settle(null);
  return new Promise((resolve) => {
    const settle = (endpoint: JourneyEndpoint | null) => {
      if (request.getState().open === asked) request.setState({ open: null });
      resolve(endpoint);
    };
    const asked: PickerRequest = { title, settle };
    request.setState({ open: asked });
  });
}

/** Where the picker is drawn: the page that opens it renders this once. */
export function EndpointPickerHost() {
  const open = useStore(request, (s) => s.open);
  // A page left with the picker open settles it with nothing.
  useEffect(() => () => request.getState().open?.settle(null), []);
  return (
    <BottomSheet
      open={open !== null}
      onOpenChange={(shown) => {
        if (!shown) open?.settle(null);
      }}
      title={open?.title ?? ""}
      className="dv-picker"
    >
      {open ? <EndpointPicker onPick={open.settle} /> : null}
    </BottomSheet>
  );
}

function EndpointPicker({ onPick }: { onPick: (endpoint: JourneyEndpoint) => void }) {
  const [text, setText] = useState("");
  const [query, setQuery] = useState("");
  const debounceTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Closing the sheet cancels a pending update.
  useEffect(
    () => () => {
      if (debounceTimer.current !== null) clearTimeout(debounceTimer.current);
    },
    [],
  );

  const _onChanged = (value: string) => {
    setText(value);
    if (debounceTimer.current !== null) clearTimeout(debounceTimer.current);
    debounceTimer.current = setTimeout(() => {
      debounceTimer.current = null;
      setQuery(value);
    }, SEARCH_DEBOUNCE_MS);
  };

  return (
    <div className="dv-picker__content">
      <label className="dv-picker__search">
        <Search size={20} aria-hidden="true" />
        <input
          type="search"
          enterKeyHint="search"
          value={text}
          placeholder={Format.tr("plan.search_stop")}
          aria-label={Format.tr("plan.search_stop")}
          onChange={(event) => _onChanged(event.target.value)}
        />
      </label>
      <GlassCard padding={[14, 12]} onTap={() => onPick(JourneyEndpoint.currentLocation)}>
        <span className="dv-picker__row">
          <LocateFixed size={18} aria-hidden="true" className="dv-plan__accent" />
          <span className="text-title-small">{Format.tr("plan.my_location")}</span>
        </span>
      </GlassCard>
      {text.trim() === "" ? <FavouriteEnds onPick={onPick} /> : null}
      <StopList query={query} onPick={onPick} />
    </div>
  );
}

function StopList({ query, onPick }: { query: string; onPick: (endpoint: JourneyEndpoint) => void }) {
  const c = useContainer();
  const stops = useQuery(stopSearchProvider(c, query));
  if (stops.isPending) {
    return (
      <div className="dv-picker__list" aria-busy="true">
        {[0, 1, 2, 3].map((i) => (
          <ShimmerBox key={i} height={56} radius={14} />
        ))}
      </div>
    );
  }
  if (stops.isError) {
    return (
      <ErrorState
        {...errorStateFor(stops.error, Format.tr("map.load_failed"))}
        onRetry={() => void stops.refetch()}
      />
    );
  }
  // A list kept from an earlier answer, the server being out of reach, says so above it.
  return (
    <>
      <SavedDataNote requests={[stops.data.request]} />
      {stops.data.stops.length === 0 ? (
        <EmptyState
          icon={MapPinOff}
          message={Format.tr(query.trim() === "" ? "plan.no_stops_nearby" : "plan.no_stops_match")}
        />
      ) : (
        <ul className="dv-picker__list">
          {stops.data.stops.map((stop) => (
            <li key={stop.id}>
              <StopRow stop={stop} onPick={() => onPick(new JourneyEndpoint(stop))} />
            </li>
          ))}
        </ul>
      )}
    </>
  );
}

export function StopRow({ stop, onPick }: { stop: BusStop; onPick: () => void }) {
  const Icon = stop.isTerminal ? Flag : MapPin;
  return (
    <GlassCard padding={[14, 12]} onTap={onPick}>
      <span className="dv-picker__row">
        <Icon size={18} aria-hidden="true" className="dv-picker__stop-icon" />
        <span className="dv-picker__stop">
          <span dir="auto" className="text-title-small dv-plan__wrap dv-name">
            {stop.name}
          </span>
          {stop.code !== "" ? <span className="text-label-small">{Format.digits(stop.code)}</span> : null}
        </span>
        {!stop.isVerifiedData ? <SampleDataNotice compact /> : null}
        {stop.distanceMeters !== null ? (
          <span className="text-label-small dv-picker__distance">{Format.distance(stop.distanceMeters)}</span>
        ) : null}
      </span>
    </GlassCard>
  );
}
