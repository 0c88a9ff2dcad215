import { render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Format } from "../../src/util/format.ts";
import { withNames } from "../../src/widgets/withNames.tsx";

afterEach(() => {
  Format.locale = "fa";
});

/** The sentence as rendered: its whole text, and the text of each isolated name in order. */
function rendered(node: ReturnType<typeof withNames>) {
  const { container } = render(<p>{node}</p>);
  const sentence = container.querySelector("p")!;
  return {
    text: sentence.textContent,
    names: [...sentence.querySelectorAll(":scope > bdi")].map((b) => b.textContent),
  };
}

describe("withNames", () => {
  it.each([
    ["en", "trip.line", { name: "میدان دریا" }, { code: "10" }, "Line 10 — میدان دریا", ["میدان دریا"]],
    ["fa", "map.stop_named", { name: "Port" }, {}, "ایستگاه Port", ["Port"]],
    // A name is put in as it is, after the lookup: a placeholder inside it is not filled.
    ["en", "trip.line", { name: "Line :code" }, { code: "10" }, "Line 10 — Line :code", ["Line :code"]],
    ["en", "trip.line", { name: "" }, { code: "10" }, "Line 10 — ", [""]],
  ] as const)("in %s, %s with %j reads %j", (locale, key, names, values, text, isolated) => {
    Format.locale = locale;
    expect(rendered(withNames(key, names, values))).toEqual({ text, names: isolated });
  });
});
