/*
 * Exercises the shared segmented control, switch and dialog through their ARIA roles and names, as
 * assistive technology would find them. The controls under test take their state from the caller,
 * so each test passes a spy and checks what is reported back. Transfers supplies the state that
 * the segmented control needs in order to move its selection.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { AppDialog, SegmentedControl, Switch } from "../../src/widgets/index.ts";

/**
 * Holds the selected value as a page would and passes each change on to the spy, so the selection
 * really moves between clicks.
 */
function Transfers({ onChange }: { onChange: (value: string) => void }) {
  const [value, setValue] = useState("any");
  return (
    <SegmentedControl
      label="Changes"
      value={value}
      onValueChange={(next) => {
        setValue(next);
        onChange(next);
      }}
      choices={[
        { value: "any", label: "Any" },
        { value: "one", label: "One" },
        { value: "direct", label: "Direct" },
      ]}
    />
  );
}

describe("SegmentedControl", () => {
  it("selects another segment, and a tap on the selected one keeps it selected", async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Transfers onChange={onChange} />);
    await user.click(screen.getByRole("radio", { name: "One" }));
    expect(onChange).toHaveBeenLastCalledWith("one");
    // The second click reports nothing, so the call count stays at 1 and the radio stays checked.
    await user.click(screen.getByRole("radio", { name: "One" }));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("radio", { name: "One" }).getAttribute("aria-checked")).toBe("true");
  });
});

describe("Switch", () => {
  it("is a named switch that reports its new state", async () => {
    const onChange = vi.fn();
    render(<Switch label="Share my position" checked={false} onCheckedChange={onChange} />);
    await userEvent.setup().click(screen.getByRole("switch", { name: "Share my position" }));
    expect(onChange).toHaveBeenCalledWith(true);
  });
});

describe("AppDialog", () => {
  // The second column lists the values passed to onOpenChange: one false when dismissible, no call
  // otherwise.
  it.each([
    [true, [false]],
    [false, []],
  ])("dismissible %s: Escape asks to close %j", (dismissible, calls) => {
    const onOpenChange = vi.fn();
    render(
      <AppDialog open title="End the ride" onOpenChange={onOpenChange} dismissible={dismissible}>
        <button type="button">Yes</button>
      </AppDialog>,
    );
    expect(screen.getByRole("dialog", { name: "End the ride" })).toBeTruthy();
    // Escape is sent to the focused element, from where it bubbles up to the handlers.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    expect(onOpenChange.mock.calls.map(([open]) => open)).toEqual(calls);
  });
});
