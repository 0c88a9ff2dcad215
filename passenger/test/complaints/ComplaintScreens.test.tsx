/*
 * Drives the support pages of the passenger app through their addresses, against a fake server,
 * and checks both what the page shows and which requests it sent. Every test goes through `open`,
 * which renders the app, registers the test's answers and waits for the session before handing the
 * app back. Where a later load must be told from an earlier one, the answer is a function over a
 * variable the test changes, as with `rated` and `openList`. The group on keeping up with the
 * agents also fakes the interval clock and counts the thread's loads from the server's record.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reply } from "../../../core/test/fakeServer.ts";
import { userJson } from "../../../core/test/providers/sessionFixture.ts";
import { THREAD_REFRESH_MS } from "../../src/features/complaints/complaintsProvider.ts";
import { renderPassengerApp } from "../shell/shellFixture.tsx";

/**
 * `fields` is spread last, so a test's value replaces the default even when it is null or
 * undefined: `complaint({ status_color: undefined })` has no colour. `created_at` is taken a
 * minute before the call and so lies in the past on every run.
 */
const complaint = (fields: Record<string, unknown> = {}) => ({
  uuid: "c-1",
  reference: "BND-2612-0042",
  subject: "Late bus",
  body: "The bus came forty minutes late.",
  category_label: "Delay",
  status: "open",
  status_label: "Received",
  status_color: "info",
  is_open: true,
  satisfaction_rating: null,
  created_at: new Date(Date.now() - 60_000).toISOString(),
  messages: [],
  ...fields,
});

/**
 * Taken from the fixture's return type, so the `answers` callbacks follow the fixture when it
 * changes.
 */
type Server = ReturnType<typeof renderPassengerApp>["server"];

/** The page at `path` for a signed-in passenger, the server's answers set before anything is asked. */
async function open(path: string, answers: (server: Server) => void, locale: "en" | "fa" = "en") {
  // The render comes first because it creates the server to register on. No await stands between
  // it and the last registration, so nothing the app does after a promise can run before the
  // answers are in place.
  const app = renderPassengerApp({ token: "t-1", locale, path });
  answers(app.server);
  app.server.on("GET", "/auth/me", reply.ok({ user: userJson("u1") }));
  // The send test relies on this order: it picks no category and expects the first one, `delay`,
  // in the form.
  app.server.on(
    "GET",
    "/complaints/categories",
    reply.ok([
      { value: "delay", label: "Delay" },
      { value: "other", label: "Other" },
    ]),
  );
  // A rejected restore fails the test here, before any check of the page.
  await app.auth.restored;
  return app;
}

describe("ComplaintsScreen", () => {
  it("lists complaints with their badge and reference, and says when there are none", async () => {
    await open("/support", (server) =>
      server.on("GET", "/complaints", reply.ok([complaint({ status_color: undefined })])),
    );
    const row = await screen.findByRole("button", { name: /Late bus/ });
    // `closest` starts at the label itself and climbs to the element that carries the tone. The
    // row has a label but no colour, and the badge then falls back to neutral.
    expect(within(row).getByText("Received").closest("[data-tone]")?.getAttribute("data-tone")).toBe(
      "neutral",
    );
    expect(within(row).getByText("BND-2612-0042")).toBeTruthy();
  });

  it("shows the two-line empty text", async () => {
    await open("/support", (server) => server.on("GET", "/complaints", reply.ok([])));
    // Matched by its first words only, so the rest of the text can change without failing this
    // test.
    expect(await screen.findByText(/You have not raised a complaint/)).toBeTruthy();
  });
});

describe("ComplaintThreadScreen", () => {
  it.each(["en", "fa"] as const)(
    "places agent bubbles right and the passenger's left, with default authors (%s)",
    async (locale) => {
      // Neither message has an `author_name`, so the name in each bubble must be the default one
      // in the page's language.
      const messages = [
        { id: 1, author_type: "agent", body: "Looking into it" },
        { id: 2, author_type: "passenger", body: "Thanks" },
      ];
      await open(
        "/support/c-1",
        (server) => server.on("GET", "/complaints/c-1", reply.ok(complaint({ messages }))),
        locale,
      );
      const agent = (await screen.findByText("Looking into it")).closest("li")!;
      const own = screen.getByText("Thanks").closest("li")!;
      // The side is not measured here; the test reads `data-author` on the list item, which has to
      // be the same in both languages.
      expect(agent.getAttribute("data-author")).toBe("agent");
      expect(own.getAttribute("data-author")).toBe("passenger");
      // The lookup is limited to one bubble, so default names that changed places would fail.
      expect(within(agent).getByText(locale === "en" ? "Support team" : "تیم پشتیبانی")).toBeTruthy();
      expect(within(own).getByText(locale === "en" ? "You" : "شما")).toBeTruthy();
    },
  );

  it("sends a reply trimmed, ignores one of a single character, and reloads the thread", async () => {
    const app = await open("/support/c-1", (server) => {
      server.on("GET", "/complaints/c-1", reply.ok(complaint()));
      server.on("POST", "/complaints/c-1/reply", reply.ok(complaint()));
    });
    const box = await screen.findByRole("textbox", { name: "Write your reply…" });
    expect(screen.getByText("No reply yet. An agent is reviewing it.")).toBeTruthy();
    const send = screen.getByRole("button", { name: "Send" });
    // Trimmed, this is one character and is not sent, while the "ok" below has two and is. The
    // pair stands on either side of the shortest reply allowed.
    await userEvent.type(box, " a ");
    await userEvent.click(send);
    expect(app.server.requests.filter((r) => r.path === "/complaints/c-1/reply")).toHaveLength(0);
    // Without clearing, the next text would be typed after the " a " still in the box and the body
    // would not be "ok".
    await userEvent.clear(box);
    await userEvent.type(box, "  ok  ");
    await userEvent.click(send);
    // The path is compared whole, so the reply's own request is not counted. The two are the first
    // load and the reload after the reply.
    await waitFor(() =>
      expect(app.server.requests.filter((r) => r.path === "/complaints/c-1")).toHaveLength(2),
    );
    expect(app.server.requests.find((r) => r.path === "/complaints/c-1/reply")?.body).toEqual({ body: "ok" });
    expect((box as HTMLTextAreaElement).value).toBe("");
  });

  it("shows no reply box on a closed complaint, and a category-less reference alone", async () => {
    // `is_open` is the text "true", not the boolean, and the thread must still count as closed. A
    // check for a merely truthy value would show the reply box and fail here.
    const closed = complaint({ is_open: "true", category_label: null, messages: [{ id: 1, body: "x" }] });
    await open("/support/c-1", (server) => server.on("GET", "/complaints/c-1", reply.ok(closed)));
    // The absence check below would also pass on a page still loading, so the thread's message is
    // awaited first.
    await screen.findByText("x");
    expect(screen.queryByRole("textbox")).toBeNull();
    // The paragraph's whole text is compared, so a separator left behind by the missing category
    // would fail.
    expect(screen.getByText(/BND-2612-0042/).closest("p")?.textContent).toBe("BND-2612-0042");
  });

  it("rates a resolved complaint with the third star and then shows three filled stars", async () => {
    // The thread's answer is built at each request and reads this flag, so a load before the
    // rating gives null and one after it gives 3.
    let rated = false;
    const app = await open("/support/c-1", (server) => {
      server.on("GET", "/complaints/c-1", () =>
        reply.ok(complaint({ status: "resolved", is_open: false, satisfaction_rating: rated ? 3 : null })),
      );
      // The answer to the rating is a plain complaint with no rating in it, so the three stars
      // cannot have come from this response.
      server.on("POST", "/complaints/c-1/rate", () => {
        rated = true;
        return reply.ok(complaint());
      });
    });
    await userEvent.click(await screen.findByRole("button", { name: "3 out of 5" }));
    expect(await screen.findByText("Your rating has been recorded.")).toBeTruthy();
    expect(app.server.requests.find((r) => r.path === "/complaints/c-1/rate")?.body).toEqual({ rating: 3 });
    // The name "3 out of 5" belongs to a button before rating and to an image afterwards, hence
    // the other role. The last check makes sure no star can still be pressed.
    expect(screen.getByRole("img", { name: "3 out of 5" }).querySelectorAll(".dv-star--on")).toHaveLength(3);
    expect(screen.queryByRole("button", { name: "1 out of 5" })).toBeNull();
  });
});

describe("ComplaintThreadScreen keeps up with the agents", () => {
  // Only the page's repeating timer is driven by hand; clicks and waits keep real time.
  beforeEach(() => {
    // Must run before the page is rendered: an interval started on the real clock would not move
    // with `advanceTimersByTime`.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Unlike the messages in the bubble test, this one names its author.
  const ANSWER = { id: 7, author_type: "agent", author_name: "Sara", body: "We are looking into it." };
  // The badge and the message change together, since the list and the thread are both answered
  // from these fields.
  const answered = () => ({ status_label: "Answered", status_color: "success", messages: [ANSWER] });

  /** The support list and the thread, as the server holds them until `answer()`. */
  async function openList() {
    // Both answers read this variable when a request arrives. A change therefore reaches the page
    // only with its next load, and what it has already loaded stays old.
    let fields: Record<string, unknown> = {};
    const app = await open("/support", (server) => {
      server.on("GET", "/complaints", () => reply.ok([complaint(fields)]));
      server.on("GET", "/complaints/c-1", () => reply.ok(complaint(fields)));
    });
    const answer = () => {
      fields = answered();
    };
    return { app, answer };
  }
  // Counts only GETs of the thread itself, so posts and loads of the list do not disturb the
  // number.
  const threadLoads = (app: Awaited<ReturnType<typeof open>>) =>
    app.server.requestsTo("GET", "/complaints/c-1").length;

  it("shows an agent's answer at the next refresh of the open thread, and the list's row its new status", async () => {
    const { app, answer } = await openList();
    await app.user.click(await screen.findByRole("button", { name: /Late bus/ }));
    await screen.findByText("No reply yet. An agent is reviewing it.");
    answer();
    // One millisecond short of the interval there is still only the opening load; the next
    // millisecond completes it and fires the refresh. `act` lets React apply the updates this
    // causes.
    act(() => vi.advanceTimersByTime(THREAD_REFRESH_MS - 1));
    expect(threadLoads(app)).toBe(1);
    act(() => vi.advanceTimersByTime(1));
    expect(await screen.findByText("We are looking into it.")).toBeTruthy();
    await app.user.click(screen.getByRole("button", { name: "Back" }));
    const row = await screen.findByRole("button", { name: /Late bus/ });
    // The row can still show the old status when it is found, so the new badge is waited for,
    // inside that same element.
    await waitFor(() => expect(within(row).getByText("Answered")).toBeTruthy());
  });

  it("loads a thread again at each opening, showing the kept copy meanwhile", async () => {
    const { app, answer } = await openList();
    await app.user.click(await screen.findByRole("button", { name: /Late bus/ }));
    await screen.findByText("No reply yet. An agent is reviewing it.");
    await app.user.click(screen.getByRole("button", { name: "Back" }));
    answer();
    // The faked interval is not moved in this test, so the second load can only come from opening
    // the thread again. The count of two below is one load for each opening.
    await app.user.click(await screen.findByRole("button", { name: /Late bus/ }));
    expect(await screen.findByText("We are looking into it.")).toBeTruthy();
    expect(threadLoads(app)).toBe(2);
  });

  it("shows the answer when the passenger taps its notification, the thread kept from before", async () => {
    const { app, answer } = await openList();
    // Registered here because `openList` answers only for the list and the thread.
    // `complaint_uuid` is the link from the notification to the thread that is expected to open.
    app.server.on("GET", "/notifications", () =>
      reply.ok([
        {
          id: "9",
          type: "complaint_reply",
          read: false,
          title: "Support answered",
          data: { complaint_uuid: "c-1" },
        },
      ]),
    );
    app.server.on("POST", "/notifications/9/read", reply.ok(null));
    await app.user.click(await screen.findByRole("button", { name: /Late bus/ }));
    await screen.findByText("No reply yet. An agent is reviewing it.");
    // Called after the thread was loaded once, so the copy kept from that visit does not hold the
    // answer.
    answer();
    await app.user.click(screen.getByRole("button", { name: "Back" }));
    // The names are matched by their start, so anything that follows the word, such as a count,
    // does not matter.
    await app.user.click(await screen.findByRole("tab", { name: /^Account/ }));
    await app.user.click(await screen.findByRole("button", { name: /^Notifications/ }));
    await app.user.click(await screen.findByRole("button", { name: /Support answered/ }));
    expect(await screen.findByText("We are looking into it.")).toBeTruthy();
    // The address shows that the tap led to the thread and not just to some page with the same
    // text.
    expect(window.location.pathname).toBe("/support/c-1");
  });

  it("refreshes at once when the page comes back into view, and not while it is hidden", async () => {
    const { app, answer } = await openList();
    await app.user.click(await screen.findByRole("button", { name: /Late bus/ }));
    await screen.findByText("No reply yet. An agent is reviewing it.");
    // Replacing the getter fires no event by itself, so each change of visibility is followed by a
    // hand-made `visibilitychange`.
    const visibility = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    try {
      act(() => {
        document.dispatchEvent(new Event("visibilitychange"));
      });
      answer();
      // Four full intervals pass while hidden and the count stays at the opening load.
      act(() => vi.advanceTimersByTime(4 * THREAD_REFRESH_MS));
      expect(threadLoads(app)).toBe(1);
      visibility.mockReturnValue("visible");
      act(() => {
        document.dispatchEvent(new Event("visibilitychange"));
      });
      // No time is moved after the page is visible again, so this load comes from the event and
      // not from the interval.
      expect(await screen.findByText("We are looking into it.")).toBeTruthy();
      expect(threadLoads(app)).toBe(2);
    } finally {
      // Done in `finally` so that a failed check does not leave the document hidden for the tests
      // that follow.
      visibility.mockRestore();
    }
  });
});

describe("_ComplaintFormScreen", () => {
  it("checks the fields on sending: subject of two, body of nine after trimming", async () => {
    const app = await open("/support/new", () => {});
    await screen.findByRole("combobox", { name: "Category" });
    // Four characters as typed but two once trimmed. The body below is thirteen typed and nine
    // trimmed, so checks on the untrimmed length would let both through.
    await userEvent.type(screen.getByLabelText("Subject"), " ab ");
    await userEvent.type(screen.getByLabelText("What happened"), "  123456789  ");
    await userEvent.click(screen.getByRole("button", { name: "Send the complaint" }));
    expect(await screen.findByText("Enter a subject.")).toBeTruthy();
    expect(screen.getByText("Please write at least 10 characters.")).toBeTruthy();
    expect(app.server.requests.filter((r) => r.method === "POST")).toHaveLength(0);
  });

  it("sends the parts without a position when sharing is off, and hides the add tile after five photos", async () => {
    const app = await open("/support/new", (server) => {
      server.on("POST", "/complaints", reply.ok(complaint()));
      server.on("GET", "/complaints", reply.ok([]));
    });
    // The form has no category to send until the list has arrived. Nothing is chosen by hand
    // later, so the test waits for Delay to be preselected.
    await waitFor(() =>
      expect(screen.getByRole("combobox", { name: "Category" }).textContent).toContain("Delay"),
    );
    const input = screen.getByTestId("complaint-photo-input") as HTMLInputElement;
    // Photos go in one by one, and each round waits for the counter, "1 of 5" for `i` = 0, before
    // adding the next. At "5 of 5" the add tile is gone.
    for (let i = 0; i < 5; i++) {
      fireEvent.change(input, {
        target: { files: [new File([new Uint8Array([1])], `p${i}.jpg`, { type: "image/jpeg" })] },
      });
      await screen.findByText(`${i + 1} of 5`);
    }
    expect(screen.queryByRole("button", { name: "Add a photo" })).toBeNull();
    // Leaves four photos, which brings the tile back and explains the four attachments in the sent
    // form.
    await userEvent.click(screen.getByRole("button", { name: "Remove photo 1" }));
    expect(await screen.findByRole("button", { name: "Add a photo" })).toBeTruthy();
    await userEvent.click(screen.getByRole("switch", { name: "Share my location" }));
    // Three characters here and ten in the body are just enough; the test above has one fewer in
    // each and is refused.
    await userEvent.type(screen.getByLabelText("Subject"), "abc");
    await userEvent.type(screen.getByLabelText("What happened"), "0123456789");
    await userEvent.click(screen.getByRole("button", { name: "Send the complaint" }));
    await waitFor(() =>
      expect(app.server.requests.some((r) => r.method === "POST" && r.path === "/complaints")).toBe(true),
    );
    const form = app.server.requests.find((r) => r.path === "/complaints" && r.method === "POST")
      ?.body as FormData;
    // `keys()` gives one entry for each part, repeats included, in the order they were appended.
    // Comparing the full list also proves that no position part was sent.
    expect([...form.keys()]).toEqual(["category", "subject", "body", ...Array(4).fill("attachments[]")]);
    expect(form.get("category")).toBe("delay");
  });
});
