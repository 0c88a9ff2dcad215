/*
 * Renders one arrival tile from feed JSON and checks that the wheelchair mark follows the
 * is_accessible field.
 */
import { Arrival } from "@dalvero/core/models";
import { Format } from "@dalvero/core/util";
import { screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { ArrivalTile } from "../../src/features/map/widgets/ArrivalTile.tsx";
import { mapFixture } from "./mapFixture.tsx";

describe("arrival tile", () => {
  beforeEach(() => {
    Format.locale = "en";
  });

  it.each([
    ["a bus the feed says takes a wheelchair", { is_accessible: true }, 1],
    ["any other", { is_accessible: false }, 0],
  ])("marks %s", (_, fields, marks) => {
    // The other fields are the same in both rows, so is_accessible alone decides the outcome.
    mapFixture().show(
      <ArrivalTile arrival={Arrival.fromJson({ trip_uuid: "t", line_code: "3", ...fields })} stopId={7} />,
    );
    // The query form returns an empty list instead of throwing, which lets one line check both
    // counts, 1 and 0.
    expect(screen.queryAllByRole("img", { name: "Wheelchair accessible" })).toHaveLength(marks);
  });
});
