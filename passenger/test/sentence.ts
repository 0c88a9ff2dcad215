// Finds a sentence that holds names of the network: each name sits in its own <bdi>, so the
// sentence is matched by its whole text on the element whose children those names are.
import type { MatcherFunction } from "@testing-library/react";

export const sentence =
  (text: string): MatcherFunction =>
  (_content, element) =>
    element !== null && element.textContent === text && element.querySelector(":scope > bdi") !== null;
