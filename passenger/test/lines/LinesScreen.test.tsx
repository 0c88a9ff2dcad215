/*
 * Drives the lines page in a router against a fake server and checks its tiles, loading, empty,
 * refresh and failure states, and the step from a tile to the line's own page. A test registers
 * its answers first and opens the page afterwards, because opening it starts the request. An
 * answer is either a ready reply or a function that gets the number of the call, counted from 1,
 * and may return a promise that the test settles when it wants to look at the state in between.
 * The display language is shared state, set again before each test.
 */
import { Format } from "@dalvero/core/util";
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { reply } from "../../../core/test/fakeServer.ts";
import { sentence } from "../sentence.ts";
import { lineJson, linesFixture } from "./linesFixture.tsx";

/**
 * Looks the tiles up afresh on each call and throws when there are none, so a test first waits for
 * a name to appear.
 */
const tiles = () => screen.getAllByRole("listitem");
/**
 * True only for a shimmer inside a busy element; a busy page that still shows its list does not
 * count.
 */
const isPlaceholder = () => document.querySelector("[aria-busy='true'] .dv-shimmer") !== null;
const squareColor = (tile: HTMLElement) =>
  (tile.querySelector(".dv-line-code") as HTMLElement).style.background;

describe("LinesScreen", () => {
  // The locale outlives a test: without this, the Persian test would leave its digits to the tests
  // after it.
  beforeEach(() => {
    Format.locale = "en";
  });

  it("draws a tile per line in the server's order: color, terminals, headway, sample badge", async () => {
    const { server, open } = linesFixture();
    // The ids 7, 3, 5 are in neither rising nor falling order, so any sorting on the page would
    // show.
    server.on(
      "GET",
      "/lines",
      reply.ok([
        lineJson(7, { color: undefined }),
        lineJson(3, { color: "#FF2E90FA", origin: null, headway_minutes: null }),
        lineJson(5, { color: "F04438", is_verified_data: false }),
      ]),
    );
    open("/lines");
    await screen.findByText("Line 7 name");
    const [seven, three, five] = tiles();
    expect(tiles().map((t) => t.querySelector(".dv-line-code")?.textContent)).toEqual(["7", "3", "5"]);
    // A missing color and one of eight digits both fall back to the default green, while six
    // digits without the leading # are accepted and get one.
    expect([squareColor(seven!), squareColor(three!), squareColor(five!)]).toEqual([
      "#12B76A",
      "#12B76A",
      "#F04438",
    ]);
    expect(within(seven!).getByText(sentence("Origin 7 ← Destination 7"))).toBeTruthy();
    // A null origin becomes a dash, so the arrow still has something on both sides.
    expect(within(three!).getByText(sentence("— ← Destination 3"))).toBeTruthy();
    expect(within(seven!).getByText("About every 10 minutes")).toBeTruthy();
    expect(within(three!).queryByText(/About every/)).toBeNull();
    expect(tiles().map((t) => within(t).queryByText("Sample data") !== null)).toEqual([false, false, true]);
  });

  it("writes codes, headways in Persian digits in Persian", async () => {
    Format.locale = "fa";
    const { server, open } = linesFixture();
    server.on("GET", "/lines", reply.ok([lineJson(12, { headway_minutes: 15 })]));
    open("/lines");
    expect(await screen.findByText("سرفاصله حدود ۱۵ دقیقه")).toBeTruthy();
    expect(tiles()[0]!.querySelector(".dv-line-code")?.textContent).toBe("۱۲");
  });

  it("shows five placeholders while loading, then the empty state for no line", async () => {
    const { server, open } = linesFixture();
    let answer!: () => void;
    // The promise holds the answer back, so the page stays in its loading state until the test
    // calls answer.
    server.on("GET", "/lines", () => new Promise((go) => (answer = () => go(reply.ok([])))));
    open("/lines");
    expect(document.querySelectorAll(".dv-shimmer")).toHaveLength(5);
    // The handler assigns answer when the request reaches it; calling it before that would throw.
    await waitFor(() => expect(answer).toBeDefined());
    await act(async () => answer());
    expect(await screen.findByText("No line has been published for this city.")).toBeTruthy();
  });

  it("a refresh ends at once, keeps the list until the new answer, and shows a failed one", async () => {
    const { server, open } = linesFixture();
    const user = userEvent.setup();
    const answers: (() => void)[] = [];
    // Call 1 is answered directly and the later ones are queued, so answers[0] settles call 2, the
    // first refresh, and answers[1] settles call 3.
    server.on("GET", "/lines", (_, call) =>
      call === 1
        ? reply.ok([lineJson(1)])
        : new Promise((go) =>
            answers.push(() =>
              go(call === 2 ? reply.ok([lineJson(2)]) : reply.error(503, "busy", "The server is busy.")),
            ),
          ),
    );
    open("/lines");
    await screen.findByText("Line 1 name");
    const refresh = screen.getByRole("button", { name: "Refresh" });

    await user.click(refresh);
    // Lets pending promise callbacks run while the second answer is still held back, so what
    // follows is the page in the middle of a refresh.
    await act(() => Promise.resolve());
    // A missing main element would give undefined, which is not null, so this also checks that the
    // page is there.
    expect(document.querySelector("main")?.getAttribute("aria-busy")).toBeNull();
    expect(screen.getByText("Line 1 name")).toBeTruthy();
    expect(isPlaceholder()).toBe(false);
    await act(async () => answers[0]!());
    expect(await screen.findByText("Line 2 name")).toBeTruthy();
    expect(screen.queryByText("Line 1 name")).toBeNull();

    await user.click(refresh);
    await act(async () => answers[1]!());
    expect(await screen.findByText("The server is busy.")).toBeTruthy();
    // A failed refresh takes the place of the list instead of standing beside it.
    expect(screen.queryByText("Line 2 name")).toBeNull();
  });

  it.each([
    ["the server's message", reply.error(500, "boom", "Server trouble."), "Server trouble.", false],
    ["the list's own text for an unreadable answer", reply.ok({ id: 1 }), "Could not load the lines.", false],
    ["the offline look without a connection", reply.unreachable(), null, true],
  ])("shows %s on a failure, and a retry fetches again", async (_, answer, message, offline) => {
    const { server, open } = linesFixture();
    server.on("GET", "/lines", (_, call) => (call === 1 ? answer : reply.ok([lineJson(4)])));
    open("/lines");
    const alert = await screen.findByRole("alert");
    // The offline row has no message to compare, so its data-offline attribute is what tells it
    // apart.
    if (message) expect(within(alert).getByText(message)).toBeTruthy();
    expect(alert.getAttribute("data-offline")).toBe(String(offline));
    await userEvent.click(within(alert).getByRole("button", { name: "Try again" }));
    expect(await screen.findByText("Line 4 name")).toBeTruthy();
  });

  it("tapping a line opens its page", async () => {
    const { server, open } = linesFixture();
    server.on("GET", "/lines", reply.ok([lineJson(9, { code: "9A" })]));
    server.on("GET", "/lines/:id", reply.ok({ ...lineJson(9), routes: [] }));
    open("/lines");
    await userEvent.click(await screen.findByRole("button", { name: /Line 9 name/ }));
    expect(await screen.findByRole("heading", { name: "Line 9A" })).toBeTruthy();
    // The line's page asks for the alerts in force as well, to show those of the line.
    expect(server.requests.map((r) => r.path).sort()).toEqual(["/alerts", "/lines", "/lines/9"]);
  });
});
