// Shared set-up for the browser-like unit test environments.
import "fake-indexeddb/auto";
import { cleanup, configure } from "@testing-library/react";
import { afterEach, vi } from "vitest";

// Several workers' suites share one machine: let `findBy…` wait out a busy moment.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
  // A test that moved the clock itself gives the next one the real clock, even when it failed.
  vi.useRealTimers();
});
