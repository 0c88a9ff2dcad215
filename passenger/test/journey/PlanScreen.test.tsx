/*
 * Tests the journey planning page over a fake server and a provider container, checking the page,
 * the container's values and the requests. Choices reach the page in three ways: set in the
 * providers beforehand, clicked, or read from the address it opens at. The address tests render
 * `Address` beside the page to read back what it wrote. `chosen` covers the common case of two
 * chosen stops and one fixed plan answer, after which a click on the search button asks for the
 * plan.
 */
import { isoWithOffset } from "@dalvero/core/api";
import { BusStop, JourneyEndpoint } from "@dalvero/core/models";
import { Format } from "@dalvero/core/util";
import { screen, waitFor, within } from "@testing-library/react";
import { useLocation } from "react-router";
import { beforeEach, describe, expect, it } from "vitest";
import { reply } from "../../../core/test/fakeServer.ts";
import {
  journeyDestinationProvider,
  journeyMaxTransfersProvider,
  journeyOriginProvider,
  journeyStepFreeProvider,
  journeyTimeProvider,
} from "../../src/features/journey/journeyChoicesProvider.ts";
import { PlanScreen } from "../../src/features/journey/PlanScreen.tsx";
import { selectedStopProvider } from "../../src/features/map/selectedStopProvider.ts";
import { shownRouteProvider } from "../../src/features/map/shownRouteProvider.ts";
import { sentence } from "../sentence.ts";
import { legJson, planFixture, stopJson } from "./journeyFixture.tsx";

/**
 * Built from the same JSON the fake server sends, so positions agree on both sides: stop 1 is at
 * latitude 27.181 and stop 2 at 27.182, as the addresses below show.
 */
const stop = (id: number, name: string) => BusStop.fromJson(stopJson(id, name));

/** The screen with both ends chosen and the server answering `plan` for every search. */
function chosen(plan: unknown) {
  // The answer and both ends are in place before the page is shown, so the search button can be
  // pressed at once. The view is returned for the test that closes the page and opens it again.
  const fixture = planFixture();
  fixture.server.on("GET", "/journey/plan", reply.ok(plan));
  journeyOriginProvider(fixture.container)
    .getState()
    .set(new JourneyEndpoint(stop(1, "Sayyadan")));
  journeyDestinationProvider(fixture.container)
    .getState()
    .set(new JourneyEndpoint(stop(2, "Golshahr")));
  const view = fixture.show(<PlanScreen />);
  return { ...fixture, view };
}

const search = () => screen.getByRole("button", { name: "Find a route" });

/** The address the router is at, written on the page. */
function Address() {
  // Needs the router's context, so it has to be shown together with the page and not on its own.
  const location = useLocation();
  return <p data-testid="address">{location.pathname + location.search}</p>;
}
const address = () => screen.getByTestId("address").textContent;

describe("PlanScreen's address", () => {
  beforeEach(() => {
    // Buttons and texts are looked up by their English wording.
    Format.locale = "en";
  });

  it("writes the choices into the address as they change", async () => {
    const { user, show } = planFixture();
    show(
      <>
        <PlanScreen />
        <Address />
      </>,
    );
    // The address starts from the defaults: the current location as origin, two changes for "Any",
    // and no `to` because no destination is chosen.
    await waitFor(() => expect(address()).toBe("/plan?from=here&changes=2"));
    await user.click(screen.getByRole("button", { name: "Direct only" }));
    await waitFor(() => expect(address()).toBe("/plan?from=here&changes=0"));
    await user.click(screen.getByRole("button", { name: "Swap origin and destination" }));
    // The swap moves `here` to the other end. The destination was empty, so `from` disappears
    // instead of staying with an empty value.
    await waitFor(() => expect(address()).toBe("/plan?to=here&changes=0"));
  });

  it("brings back the ends and the limit an address holds, the stops found around their places", async () => {
    const { server, container, show } = planFixture();
    // The stop wanted comes second in the answer, so it has to be found by its id and not taken as
    // the first one near the place.
    server.on("GET", "/stops", reply.ok([stopJson(5, "Harbour"), stopJson(2, "Golshahr")]));
    show(
      <>
        <PlanScreen />
        <Address />
      </>,
      "/plan?from=here&to=2@27.18,56.27&changes=1",
    );
    expect(await screen.findByRole("button", { name: /To Golshahr/ })).toBeTruthy();
    expect(screen.getByRole("button", { name: /From My current location/ })).toBeTruthy();
    expect(journeyMaxTransfersProvider(container).getState().value).toBe(1);
    // The lookup asks around the place written in the address. If no request was made, the
    // fallback gives an empty object and the match fails with a readable difference.
    expect(Object.fromEntries(server.requestsTo("GET", "/stops")[0]?.query ?? [])).toMatchObject({
      lat: "27.18",
      lng: "56.27",
      radius: "50",
    });
    // Written again with the place the server gives the stop.
    await waitFor(() => expect(address()).toBe("/plan?from=here&to=2@27.182,56.27&changes=1"));
  });

  it("leaves an end whose stop is gone as it was, and says so in the address; an end left out is none", async () => {
    const { server, show } = planFixture();
    // Nothing is near the place any more, so stop 9 cannot be restored and `to` drops out of the
    // address.
    server.on("GET", "/stops", reply.ok([]));
    show(
      <>
        <PlanScreen />
        <Address />
      </>,
      "/plan?to=9@27.18,56.27&changes=2",
    );
    await waitFor(() => expect(address()).toBe("/plan?changes=2"));
    // The current location is the default only for an address without choices. This one holds some
    // but no `from`, so the origin is empty.
    expect(screen.getByRole("button", { name: /From Choose a stop/ })).toBeTruthy();
    expect(screen.getByRole("button", { name: /To Choose a stop/ })).toBeTruthy();
  });
});

describe("PlanScreen's time and step-free choice in its address", () => {
  beforeEach(() => {
    Format.locale = "en";
  });
  // 09:30 on the device's clock, whatever its zone, as the page writes it.
  const nineThirty = new Date(2026, 5, 1, 9, 30);
  // Escaped because a bare "+" in a query is read as a space, which would spoil a zone offset such
  // as +03:30.
  const arriveBy = encodeURIComponent(isoWithOffset(nineThirty));

  it("opens a shared plan cold with its arrival time and the switch on, and writes their changes in place", async () => {
    const { server, container, user, show } = planFixture();
    server.on("GET", "/stops", reply.ok([stopJson(2, "Golshahr")]));
    show(
      <>
        <PlanScreen />
        <Address />
      </>,
      `/plan?from=here&to=2@27.182,56.27&changes=2&arrive_by=${arriveBy}&wheelchair=1`,
    );
    // Waiting for the name means the stop's lookup has finished before the other fields are read.
    expect(await screen.findByRole("button", { name: /To Golshahr/ })).toBeTruthy();
    expect(
      screen
        .getByRole("switch", { name: "Wheelchair-accessible journeys only" })
        .getAttribute("aria-checked"),
    ).toBe("true");
    expect(screen.getByRole("radio", { name: "Arrive by" }).getAttribute("aria-checked")).toBe("true");
    // The hour's value has no leading zero: half past nine is "9" and "30".
    expect((screen.getByRole("combobox", { name: "Hour" }) as HTMLSelectElement).value).toBe("9");
    expect((screen.getByRole("combobox", { name: "Minute" }) as HTMLSelectElement).value).toBe("30");
    // Compared as instants, since the address holds text with an offset and the provider holds a
    // date.
    expect(journeyTimeProvider(container).getState().value?.at.getTime()).toBe(nineThirty.getTime());

    await user.click(screen.getByRole("switch", { name: "Wheelchair-accessible journeys only" }));
    // The page leaves colons as they are where `encodeURIComponent` writes %3A, so the expected
    // text is changed to match. The "+" of an offset stays escaped in both.
    await waitFor(() =>
      expect(address()).toBe(
        `/plan?from=here&to=2@27.182,56.27&changes=2&arrive_by=${arriveBy.replaceAll("%3A", ":")}`,
      ),
    );
    // Choosing "Now" takes the time out of the address altogether; the wheelchair part went with
    // the click before.
    await user.click(screen.getByRole("radio", { name: "Now" }));
    await waitFor(() => expect(address()).toBe("/plan?from=here&to=2@27.182,56.27&changes=2"));
  });

  it("shares an option planned from here from its first stop, leaving when its bus does", async () => {
    // The fix differs from stop 1's position, so the shared `from` shows which of the two was
    // used.
    const { server, user, container, show } = planFixture({ fix: { lat: 27.17, lng: 56.27 } });
    // The option departs at 08:20 but its bus at 08:30, ten minutes later. The shared time must be
    // the bus's: 08:30 at +03:30 is 05:00 UTC, the instant expected below.
    server.on(
      "GET",
      "/journey/plan",
      reply.ok({
        options: [
          {
            estimated_total_minutes: 30,
            departs_at: "2026-06-01T08:20:00+03:30",
            legs: [
              legJson("21", "Sayyadan", "Golshahr", {
                board_at: stopJson(1, "Sayyadan"),
                alight_at: stopJson(2, "Golshahr"),
                departs_at: "2026-06-01T08:30:00+03:30",
              }),
            ],
          },
        ],
        reason: null,
      }),
    );
    // Only the destination is set; the origin stays at its default, the current location.
    journeyDestinationProvider(container)
      .getState()
      .set(new JourneyEndpoint(stop(2, "Golshahr")));
    journeyStepFreeProvider(container).getState().set(true);
    show(<PlanScreen />);
    const shared: ShareData[] = [];
    // Puts a recording function in place of the browser's share sheet. It is made configurable
    // because a property defined this way could not be deleted again otherwise.
    Object.defineProperty(navigator, "share", {
      configurable: true,
      value: async (data: ShareData) => void shared.push(data),
    });
    try {
      await user.click(search());
      await user.click(await screen.findByRole("button", { name: "Share" }));
      const url = new URL(shared[0]!.url!);
      expect(url.pathname).toBe("/plan");
      // The parsed parameters are compared, so the way the link is escaped does not matter here.
      // `toEqual` also fails on an extra one, such as an arrival time.
      expect(Object.fromEntries(url.searchParams)).toEqual({
        from: "1@27.181,56.27",
        to: "2@27.182,56.27",
        changes: "2",
        at: isoWithOffset(new Date("2026-06-01T05:00:00Z")),
        wheelchair: "1",
      });
    } finally {
      // Removed even when a check fails, so later tests do not find a share function on
      // `navigator`.
      Reflect.deleteProperty(navigator, "share");
    }
  });
});

describe("PlanScreen", () => {
  beforeEach(() => {
    Format.locale = "en";
  });

  it("opens on the current location, no destination, any number of changes and the introduction", () => {
    const { show } = planFixture();
    show(<PlanScreen />);
    expect(screen.getByRole("button", { name: /From My current location/ })).toBeTruthy();
    expect(screen.getByRole("button", { name: /To Choose a stop/ })).toBeTruthy();
    // The current location counts as an origin, so the missing destination alone keeps the button
    // disabled.
    expect((search() as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText("Choose both an origin and a destination.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Any" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByText(/Pick an origin and a destination/)).toBeTruthy();
  });

  it("swaps a lone origin into the destination field", async () => {
    const { container, user, show } = planFixture();
    show(<PlanScreen />);
    // Only the default origin is there to move, so the origin must end as null and not as a second
    // current location.
    await user.click(screen.getByRole("button", { name: "Swap origin and destination" }));
    expect(screen.getByRole("button", { name: /From Choose a stop/ })).toBeTruthy();
    expect(screen.getByRole("button", { name: /To My current location/ })).toBeTruthy();
    expect(journeyOriginProvider(container).getState().value).toBeNull();
  });

  it("shows each option's changes, walks, rides and change markers", async () => {
    // A walk of 0 m to the stop must give no line, while the 250 m at the other end must give one.
    // The last leg has no headway, so two of the three rides show how often they run.
    const { user } = chosen({
      options: [
        {
          mode: "bus",
          transfers: 2,
          estimated_total_minutes: 41,
          total_walk_meters: 250,
          walk_to_stop_meters: 0,
          walk_from_stop_meters: 250,
          legs: [
            legJson("21", "Sayyadan", "Shohada"),
            legJson("31", "Shohada", "Bazaar", { line: { code: "31", name: "Line 31", color: "#F79009" } }),
            legJson("4", "Bazaar", "Golshahr", { headway_minutes: null }),
          ],
        },
        {
          mode: "walk",
          estimated_total_minutes: 55,
          total_walk_meters: 3900,
          legs: [legJson("9", "X", "Y")],
        },
      ],
      reason: null,
    });
    await user.click(search());
    expect(await screen.findByText("2 suggested routes")).toBeTruthy();
    // Each option carries the note on estimates, so the notes lead to the option cards, in the
    // order of the answer.
    const [rides, walk] = screen
      .getAllByText(/^Times are estimates/)
      .map((note) => note.closest(".dv-option") as HTMLElement);
    const ride = within(rides!);
    expect(ride.getByText("41 min")).toBeTruthy();
    expect(ride.getByText("2 changes")).toBeTruthy();
    // A change marker after the first and the second ride, none after the last.
    expect(ride.getAllByText("1 change")).toHaveLength(2);
    expect(ride.queryByText(/on foot to the stop/)).toBeNull();
    expect(ride.getByText("250 m on foot to the destination")).toBeTruthy();
    expect(ride.getByText(sentence("Board at Shohada"))).toBeTruthy();
    expect(ride.getAllByText("About every 10 minutes")).toHaveLength(2);
    // The test document may give the colour back as hex or as rgb, so both spellings of it are
    // accepted: C1, 15 and 74 are 193, 21 and 116.
    expect((ride.getByText("21") as HTMLElement).style.backgroundColor.toUpperCase()).toMatch(
      /C11574|RGB\(193, 21, 116\)/,
    );
    // White on the orange line would read at 2.1:1; its code is written in black.
    expect((ride.getByText("21") as HTMLElement).style.color).toMatch(/^(#FFFFFF|rgb\(255, 255, 255\))$/i);
    expect((ride.getByText("31") as HTMLElement).style.color).toMatch(/^(#000000|rgb\(0, 0, 0\))$/i);
    // The walking option has a leg in the answer too, yet no ride may be shown for it: the mode
    // decides, not the presence of legs.
    const onFoot = within(walk!);
    expect(onFoot.getByText("Walk")).toBeTruthy();
    expect(onFoot.queryByText(sentence("Board at X"))).toBeNull();
  });

  it("offers an option whose stops the server named on the map, drawn with its first stop on the board", async () => {
    const { user, container } = chosen({
      options: [
        {
          estimated_total_minutes: 30,
          legs: [
            legJson("21", "Sayyadan", "Shohada", {
              board_at: stopJson(1, "Sayyadan"),
              alight_at: stopJson(5, "Shohada"),
            }),
          ],
        },
        { estimated_total_minutes: 35, legs: [legJson("31", "Sayyadan", "Golshahr")] },
      ],
      reason: null,
    });
    await user.click(search());
    await screen.findByText("2 suggested routes");
    // Only the first option has legs with full stops. The second gives names alone, which hold no
    // positions to draw, so it gets no button.
    const [named] = screen.getAllByRole("button", { name: "Show on map" });
    expect(screen.getAllByRole("button", { name: "Show on map" })).toHaveLength(1);
    await user.click(named!);
    // The container is read after the click: a shown journey and a shown route exclude each other
    // here, so `route` is null.
    const { journey, route } = shownRouteProvider(container).getState();
    expect(route).toBeNull();
    expect(journey?.option.estimatedTotalMinutes).toBe(30);
    // The ends are those of the search. The leg gets off at stop 5, yet `to` is the position of
    // stop 2, the chosen destination.
    expect(journey?.from).toEqual(stop(1, "Sayyadan").position);
    expect(journey?.to).toEqual(stop(2, "Golshahr").position);
    expect(selectedStopProvider(container).getState().stop?.id).toBe(1);
  });

  it("clears a shown result when the selected limit is tapped again", async () => {
    const { user, container } = chosen({ options: [], reason: "no_connection" });
    await user.click(search());
    expect(await screen.findByText("No route was found for this journey.")).toBeTruthy();
    // "Any" is already selected, so the limit stays at 2. The tap still counts as a choice and
    // takes the page back to its introduction.
    await user.click(screen.getByRole("button", { name: "Any" }));
    expect(screen.queryByText("No route was found for this journey.")).toBeNull();
    expect(screen.getByText(/Pick an origin and a destination/)).toBeTruthy();
    expect(journeyMaxTransfersProvider(container).getState().value).toBe(2);
  });

  it("sends the chosen limit", async () => {
    const { user, server } = chosen({ options: [], reason: "no_connection" });
    await user.click(screen.getByRole("button", { name: "Direct only" }));
    await user.click(search());
    await screen.findByText("No route was found for this journey.");
    // Zero has to be sent as "0"; leaving it out as an empty value would lose the choice of direct
    // routes only.
    expect(server.requests.find((r) => r.path === "/journey/plan")?.query.get("max_transfers")).toBe("0");
  });

  it("tells an end without stops apart from no route", async () => {
    // The options are just as empty as for no connection, so only the reason can select this
    // message.
    const { user } = chosen({ options: [], reason: "no_stop_within_walking_distance" });
    await user.click(search());
    expect(await screen.findByText("There is no stop near the origin or the destination.")).toBeTruthy();
  });

  it("shows a failed search with the server's message and searches again on retry", async () => {
    const { server, container, user, show } = planFixture();
    // `n` counts the requests to this address from 1: the first fails and the retry succeeds. That
    // second answer has no reason at all and still reads as no route found.
    server.on("GET", "/journey/plan", (_, n) =>
      n === 1
        ? reply.error(500, "server_error", "Something went wrong on the server.")
        : reply.ok({ options: [] }),
    );
    journeyOriginProvider(container)
      .getState()
      .set(new JourneyEndpoint(stop(1, "Sayyadan")));
    journeyDestinationProvider(container)
      .getState()
      .set(new JourneyEndpoint(stop(2, "Golshahr")));
    show(<PlanScreen />);
    await user.click(search());
    expect(await screen.findByText("Something went wrong on the server.")).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("No route was found for this journey.")).toBeTruthy();
  });

  it("says the current location is unavailable without a fix, asking nothing of the server", async () => {
    // The origin is left at the current location, which cannot be resolved without a fix.
    const { server, container, user, show } = planFixture({ fix: null });
    journeyDestinationProvider(container)
      .getState()
      .set(new JourneyEndpoint(stop(2, "Golshahr")));
    show(<PlanScreen />);
    await user.click(search());
    expect(await screen.findByText("Your current location is not available.")).toBeTruthy();
    expect(server.requests.some((r) => r.path === "/journey/plan")).toBe(false);
  });

  it("writes every figure in Persian digits in Persian", async () => {
    // Overrides the English set before each test, and has to come before the page is rendered.
    Format.locale = "fa";
    const { user } = chosen({
      options: [
        {
          transfers: 1,
          estimated_total_minutes: 27,
          total_walk_meters: 140,
          walk_to_stop_meters: 140,
          legs: [
            legJson("21", "الف", "ب", { line: { code: "21", name: "آزادی", color: "#C11574" } }),
            legJson("31", "ب", "پ", { line: { code: "31", name: "ساحلی" } }),
          ],
        },
      ],
    });
    // The `search` helper looks for the English name, so the button is found through the
    // translation instead.
    await user.click(screen.getByRole("button", { name: Format.tr("plan.search") }));
    const results = await screen.findByRole("region");
    // The region can be there before the result is, and an empty one would pass the next check.
    // Waiting for the 27 minutes in Persian digits rules that out.
    await waitFor(() => expect(results.textContent).toContain("۲۷"));
    // The pattern matches Western digits only. `match` gives null when there are none, and the
    // fallback makes that the empty list; otherwise the failure would name the figures left over.
    expect(results.textContent?.match(/[0-9]+/g) ?? []).toEqual([]);
  });

  it("keeps the choices and the result when reopened", async () => {
    const { user, container, show, view } = chosen({ options: [], reason: "no_connection" });
    await user.click(search());
    await screen.findByText("No route was found for this journey.");
    // Closing the page leaves the container as it is, and `show` renders the new page over the
    // same one.
    view.unmount();
    show(<PlanScreen />);
    // Read at once, with no search and no waiting, so the result can only be the one kept from
    // before.
    expect(screen.getByText("No route was found for this journey.")).toBeTruthy();
    expect(journeyOriginProvider(container).getState().value?.label).toBe("Sayyadan");
  });
});
