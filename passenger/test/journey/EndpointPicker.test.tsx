import type { JourneyEndpoint } from "@dalvero/core/models";
import { Format } from "@dalvero/core/util";
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reply } from "../../../core/test/fakeServer.ts";
import {
  EndpointPickerHost,
  SEARCH_DEBOUNCE_MS,
  showEndpointPicker,
} from "../../src/features/journey/widgets/EndpointPicker.tsx";
import { planFixture, stopJson } from "./journeyFixture.tsx";

const NEARBY = [
  stopJson(7, "Sayyadan", { distance_meters: 1500, is_terminal: true }),
  stopJson(8, "Golshahr", { code: "" }),
];

/** The picker open over a host, the server answering the nearby list and name searches. */
function openPicker(
  searchAnswer = reply.ok([stopJson(20, "Bazaar", { is_verified_data: false })]),
  nearbyAnswer = reply.ok(NEARBY),
) {
  const fixture = planFixture();
  fixture.server.on("GET", "/stops", (req) => (req.query.has("q") ? searchAnswer : nearbyAnswer));
  fixture.show(<EndpointPickerHost />);
  let picked: Promise<JourneyEndpoint | null> = Promise.resolve(null);
  act(() => {
    picked = showEndpointPicker("To");
  });
  const searches = () => fixture.server.requests.filter((r) => r.query.has("q")).map((r) => r.query.get("q"));
  return { ...fixture, picked: () => picked, searches };
}

const field = () => screen.getByRole("searchbox", { name: "Search stops by name" });

/**
 * Types into the search field from the keyboard. The sheet's drag handling reads styles the
 * test document does not compute, so the field is focused without a pointer.
 */
async function typeInto(user: ReturnType<typeof planFixture>["user"], text: string) {
  act(() => field().focus());
  await user.keyboard(text);
}

describe("the endpoint picker", () => {
  beforeEach(() => {
    Format.locale = "en";
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it("lists the nearby stops at once, each with its code, distance and badges", async () => {
    openPicker();
    expect(await screen.findByText("Sayyadan")).toBeTruthy();
    expect(screen.getByText("1.5 km")).toBeTruthy();
    expect(screen.getByText("7")).toBeTruthy();
    // A stop with no code has no code line.
    expect(screen.getByText("Golshahr").parentElement?.children).toHaveLength(1);
    expect(screen.queryByText("Sample data")).toBeNull();
  });

  it("searches once typing pauses, with the text trimmed, and marks sample data", async () => {
    const { searches } = openPicker();
    await screen.findByText("Sayyadan");
    // Edits in one go, well within the debounce however busy the machine.
    for (const text of [" b", " ba", " baz", " baz "]) fireEvent.change(field(), { target: { value: text } });
    expect(searches()).toEqual([]);
    expect(await screen.findByText("Bazaar")).toBeTruthy();
    expect(searches()).toEqual(["baz"]);
    expect(screen.getByText("Sample data")).toBeTruthy();
  });

  it("keeps the nearby list for spaces and returns to it when the text is deleted", async () => {
    const { user, searches } = openPicker();
    await screen.findByText("Sayyadan");
    // The debounce runs on a clock the test moves (which also goes on by itself, for the typing).
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldAdvanceTime: true });
    await typeInto(user, "   ");
    // Past the debounce the list still holds the nearby stops (the spaces trim to nothing).
    await act(() => vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS));
    expect(await screen.findByText("Sayyadan")).toBeTruthy();
    expect(searches()).toEqual([]);
    fireEvent.change(field(), { target: { value: "baz" } });
    await screen.findByText("Bazaar");
    fireEvent.change(field(), { target: { value: "" } });
    expect(await screen.findByText("Sayyadan")).toBeTruthy();
    expect(searches()).toEqual(["baz"]);
  });

  it("says when no stop matches the name", async () => {
    const { user } = openPicker(reply.ok([]));
    await typeInto(user, "zzz");
    expect(await screen.findByText("No stop matches that name.")).toBeTruthy();
  });

  it("shows a failed search with a retry in the list only", async () => {
    const { user } = openPicker(reply.error(500, "server_error", "Something went wrong on the server."));
    await typeInto(user, "baz");
    expect(await screen.findByText("Something went wrong on the server.")).toBeTruthy();
    expect(screen.getByRole("button", { name: "My current location" })).toBeTruthy();
  });

  it("marks a list kept by the service worker as saved, and only that list", async () => {
    const now = new Date("2026-12-20T08:00:00Z");
    const realNow = Format.now;
    Format.now = () => now;
    try {
      const savedAt = new Date(now.getTime() - 12 * 60_000);
      const { user } = openPicker(reply.ok([stopJson(20, "Bazaar")]), reply.kept(NEARBY, savedAt));
      await screen.findByText("Sayyadan");
      const note = await screen.findByRole("status");
      expect(note.textContent).toBe("Offline: saved 12 min ago, may be out of date");
      // Above the list it speaks of.
      expect(note.nextElementSibling?.matches("ul.dv-picker__list")).toBe(true);
      // A search answered by the server is fresh: nothing to say.
      await typeInto(user, "baz");
      await screen.findByText("Bazaar");
      expect(screen.queryByRole("status")).toBeNull();
    } finally {
      Format.now = realNow;
    }
  });

  it.each([
    ["a stop", "Sayyadan", 7],
    ["the current location", "My current location", null],
  ])("closes with %s when it is chosen", async (_, name, stopId) => {
    const { picked } = openPicker();
    await screen.findByText("Sayyadan");
    fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${name}`) }));
    expect((await picked())?.stop?.id ?? null).toBe(stopId);
  });

  it("closes with nothing when dismissed", async () => {
    const { user, picked } = openPicker();
    await screen.findByText("Sayyadan");
    await user.keyboard("{Escape}");
    expect(await picked()).toBeNull();
  });
});
