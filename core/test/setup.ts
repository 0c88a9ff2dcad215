// Shared set-up for the browser-like unit test environments.
import "fake-indexeddb/auto";
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

// Several workers' suites share one machine: let `findBy…` wait out a busy moment.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => {
  cleanup();
});
