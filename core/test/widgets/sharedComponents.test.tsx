/*
 * Checks the shared display widgets one by one: badges, error states, notices, the page scaffold,
 * cards, buttons, progress bars and list rows. Roles and names are used where a user would notice
 * the result; class names and data attributes are read where only the styling differs. Some tests
 * change the global locale or replace matchMedia, and the clean-up after each test undoes both.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { Bus } from "lucide-react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiException, NetworkException } from "../../src/api/apiException.ts";
import { Format } from "../../src/util/format.ts";
import {
  AppScaffold,
  ErrorState,
  errorStateFor,
  FilledButton,
  GlassCard,
  LinearProgress,
  ListRow,
  LiveDot,
  SampleDataNotice,
  StatusBadge,
} from "../../src/widgets/index.ts";

// Without this, a stubbed matchMedia or an English locale would carry over into later tests.
afterEach(() => {
  Format.locale = "fa";
  vi.unstubAllGlobals();
});

// The match is exact: an empty tone, an unknown one and even a known one in capitals fall back to
// neutral instead of failing.
describe("StatusBadge", () => {
  it.each([
    ["success", "success"],
    ["warning", "warning"],
    ["danger", "danger"],
    ["info", "info"],
    ["", "neutral"],
    ["purple", "neutral"],
    ["SUCCESS", "neutral"],
  ])("tone %j shows as %s", (tone, shown) => {
    const { container } = render(<StatusBadge label="Paid" tone={tone} />);
    expect(container.querySelector(".dv-badge")?.getAttribute("data-tone")).toBe(shown);
  });
});

describe("ErrorState", () => {
  it("offline: the no-connection symbol, muted", () => {
    const { container } = render(<ErrorState message="Could not reach the server." offline />);
    expect(container.querySelector(".dv-state__icon--offline")).not.toBeNull();
    expect(container.querySelector(".dv-state__icon--error")).toBeNull();
    expect(screen.getByText("Could not reach the server.")).toBeTruthy();
  });

  it("server failure: the error symbol and the server's message; no retry without onRetry", () => {
    const { container } = render(<ErrorState message="Route not found" />);
    expect(container.querySelector(".dv-state__icon--error")).not.toBeNull();
    expect(screen.getByRole("alert").textContent).toContain("Route not found");
    // With no onRetry there is nothing to call, so the button is left out altogether.
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("retry button reads the retry text in the current language and calls onRetry", () => {
    Format.locale = "en";
    const onRetry = vi.fn();
    render(<ErrorState message="x" onRetry={onRetry} />);
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

// Maps a caught failure to the message and offline flag that ErrorState takes. Only the two API
// exceptions show their own message; the text of a TypeError means nothing to a passenger, so the
// caller's fallback replaces it.
describe("errorStateFor", () => {
  it.each([
    [
      "a NetworkException: its message, offline",
      new NetworkException("No connection."),
      "No connection.",
      true,
    ],
    [
      "an ApiException: the server's message",
      new ApiException("not_found", "No such line.", 404),
      "No such line.",
      false,
    ],
    [
      "anything else: the screen's fallback",
      new TypeError("x is undefined"),
      "Could not load the lines.",
      false,
    ],
  ])("%s", (_, failure, message, offline) => {
    expect(errorStateFor(failure, "Could not load the lines.")).toEqual({ message, offline });
  });
});

describe("SampleDataNotice", () => {
  it("compact is a warning badge with the short text", () => {
    Format.locale = "en";
    const { container } = render(<SampleDataNotice compact />);
    expect(container.querySelector(".dv-badge")?.getAttribute("data-tone")).toBe("warning");
    expect(container.querySelector(".dv-badge--compact")).not.toBeNull();
    expect(container.textContent).toBe("Sample data");
  });

  it("full is a note with the long text", () => {
    render(<SampleDataNotice />);
    // The expected text comes from the same lookup, so this holds in whichever locale is set.
    expect(screen.getByRole("note").textContent).toBe(Format.tr("common.sample_data_note"));
  });
});

describe("LiveDot", () => {
  // Replaces matchMedia with one that answers only the reduced-motion query. It has to be called
  // before rendering, so that the dot finds the stub when it asks.
  function stubReducedMotion(reduce: boolean) {
    vi.stubGlobal("matchMedia", (query: string) => ({
      matches: reduce && query.includes("prefers-reduced-motion"),
      media: query,
      // The preference does not change during a test, so the listeners can do nothing.
      addEventListener: () => {},
      removeEventListener: () => {},
    }));
  }

  it("pulses in a square 2.6 times its size", () => {
    stubReducedMotion(false);
    const { container } = render(<LiveDot />);
    const dot = container.querySelector<HTMLElement>(".dv-live-dot")!;
    expect(container.querySelector(".dv-live-dot__pulse")).not.toBeNull();
    // The default dot is 8px, and 8 × 2.6 = 20.8, which leaves room for the pulse around it.
    expect(dot.style.inlineSize).toBe("20.8px");
  });

  it("is a still 8px dot when the system asks for reduced motion", () => {
    stubReducedMotion(true);
    const { container } = render(<LiveDot />);
    expect(container.querySelector(".dv-live-dot__pulse")).toBeNull();
    // With no pulse to make room for, the square shrinks to the dot itself.
    expect(container.querySelector<HTMLElement>(".dv-live-dot")!.style.inlineSize).toBe("8px");
  });
});

describe("AppScaffold", () => {
  it("shows a back button only when the page can go back, and it calls onBack", () => {
    Format.locale = "en";
    const onBack = vi.fn();
    const { rerender } = render(<AppScaffold title="Bus lines">body</AppScaffold>);
    // The scaffold has no onBack yet, so there must be no button that leads nowhere.
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    rerender(
      <AppScaffold title="Bus lines" subtitle="12" onBack={onBack}>
        body
      </AppScaffold>,
    );
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("heading", { name: "Bus lines" })).toBeTruthy();
    expect(screen.getByText("12")).toBeTruthy();
  });

  it("refreshes from its refresh button once at a time, busy until the refresh completes", async () => {
    // Filled in when onRefresh is called; the refresh then stays pending until the test calls it.
    let finish!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { container } = render(
      <AppScaffold title="Wallet" onRefresh={onRefresh}>
        body
      </AppScaffold>,
    );
    const button = container.querySelector<HTMLButtonElement>(".dv-scaffold__refresh-button")!;
    fireEvent.click(button);
    // The first refresh is still pending, so this click must not start another.
    fireEvent.click(button);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(container.querySelector("main")?.getAttribute("aria-busy")).toBe("true");
    finish();
    // The busy mark goes only after the promise has resolved and React has rendered again, so the
    // check has to be retried.
    await vi.waitFor(() => expect(container.querySelector("main")?.getAttribute("aria-busy")).toBeNull());
  });

  it("a pull past the threshold refreshes; a short pull does not", () => {
    const onRefresh = vi.fn(async () => {});
    const { container } = render(
      <AppScaffold title="Wallet" onRefresh={onRefresh}>
        body
      </AppScaffold>,
    );
    const body = container.querySelector("main")!;
    // One whole drag of a single pointer, starting at y = 100 and moving down by dy pixels before
    // it is released.
    const pull = (dy: number) => {
      fireEvent.pointerDown(body, { pointerId: 1, clientY: 100, button: 0 });
      fireEvent.pointerMove(body, { pointerId: 1, clientY: 100 + dy });
      fireEvent.pointerUp(body, { pointerId: 1, clientY: 100 + dy });
    };
    // 60 pixels fall short of the threshold and 200 pass it. The test does not fix the exact
    // value, so the threshold may move between the two.
    pull(60);
    expect(onRefresh).not.toHaveBeenCalled();
    pull(200);
    // A count of 1 also proves that the short pull did not trigger a late refresh.
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe("GlassCard and buttons", () => {
  it("a tappable card is a real button; a plain one is not", () => {
    const onTap = vi.fn();
    const { rerender } = render(<GlassCard>Line 1</GlassCard>);
    // A card without onTap must not be announced as something that can be pressed.
    expect(screen.queryByRole("button")).toBeNull();
    rerender(<GlassCard onTap={onTap}>Line 1</GlassCard>);
    fireEvent.click(screen.getByRole("button", { name: "Line 1" }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("a busy filled button is disabled and keeps its name", () => {
    render(
      <FilledButton busy icon={Bus}>
        Sign in
      </FilledButton>,
    );
    // Finding the button by name is itself a check: the busy state must not remove the label from
    // what a screen reader reads.
    const button = screen.getByRole("button", { name: "Sign in" }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.getAttribute("aria-busy")).toBe("true");
  });
});

describe("LinearProgress", () => {
  // Values are fractions turned into percent and clamped to 0–100: 0.5 gives 50, 2 gives 100 and
  // -1 gives 0. With no value the progress is unknown, so aria-valuenow is left out.
  it.each([
    [undefined, null],
    [0.5, "50"],
    [2, "100"],
    [-1, "0"],
  ])("value %j is announced as %j", (value, now) => {
    render(<LinearProgress value={value} />);
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe(now);
  });
});

describe("ListRow", () => {
  it("is a button only when tappable", () => {
    const onTap = vi.fn();
    const { rerender } = render(<ListRow title="Language" subtitle="English" />);
    expect(screen.queryByRole("button")).toBeNull();
    rerender(<ListRow title="Language" subtitle="English" onTap={onTap} />);
    // The button's name joins title and subtitle, so both are read out.
    fireEvent.click(screen.getByRole("button", { name: "Language English" }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
