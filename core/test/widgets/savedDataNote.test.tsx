/*
 * Checks when the offline note appears, which age it names and when it goes away. The test writes
 * straight into the saved-answers store of the container that the rendered note reads, so no
 * request is made. The clock is fixed, which makes the ages exact.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ContainerProvider } from "../../src/providers/ContainerContext.tsx";
import { Container } from "../../src/providers/container.ts";
import { savedAnswersProvider } from "../../src/providers/savedAnswersProvider.ts";
import { MemoryStorage } from "../../src/storage/secureStorage.ts";
import { Format } from "../../src/util/format.ts";
import { SavedDataNote } from "../../src/widgets/index.ts";

const now = new Date("2026-12-20T08:00:00Z");
const minutesBefore = (minutes: number) => new Date(now.getTime() - minutes * 60_000);

/**
 * Returns the store belonging to the same container as the rendered note; a store from another
 * container would not affect it.
 */
function showNote(requests: string[]) {
  const container = new Container({
    platform: { storage: new MemoryStorage(), fetch, geolocation: null, permissions: null },
  });
  render(
    <ContainerProvider container={container}>
      <SavedDataNote requests={requests} />
    </ContainerProvider>,
  );
  return savedAnswersProvider(container);
}

describe("SavedDataNote", () => {
  const realNow = Format.now;
  afterEach(() => {
    Format.now = realNow;
    Format.locale = "fa";
  });

  it("says nothing while the data is fresh, then names the oldest kept answer, and goes with a fresh one", () => {
    Format.now = () => now;
    Format.locale = "en";
    const saved = showNote(["/lines/3", "/routes/7"]);
    expect(screen.queryByRole("status")).toBeNull();

    // act lets React apply the update before the text is read.
    act(() => saved.note("/routes/7", minutesBefore(5)));
    expect(screen.getByRole("status").textContent).toBe("Offline: saved 5 min ago, may be out of date");
    act(() => saved.note("/lines/3", minutesBefore(12)));
    expect(screen.getByRole("status").textContent).toBe("Offline: saved 12 min ago, may be out of date");
    // This is the oldest answer, but "/lines" is not among the note's requests, so 12 minutes
    // stays.
    act(() => saved.note("/lines", minutesBefore(90)));
    expect(screen.getByRole("status").textContent).toBe("Offline: saved 12 min ago, may be out of date");

    // Noting null marks a request as fresh again.
    act(() => {
      saved.note("/lines/3", null);
      saved.note("/routes/7", null);
    });
    expect(screen.queryByRole("status")).toBeNull();
  });
});
