// The small form controls of the theme, on accessible headless primitives: a switch, a drop-down
// list and a segmented selector (the chip, a plain button, is in Chip.tsx, so that a screen
// with chips only carries none of the primitives).
import { Check, ChevronDown } from "lucide-react";
import { Select as RadixSelect, Switch as RadixSwitch, ToggleGroup } from "radix-ui";
import "./controls.css";
import "./field.css";

/**
 * Holds no state: the thumb moves only when the caller passes the new `checked` back after
 * `onCheckedChange`.
 */
export function Switch({
  checked,
  onCheckedChange,
  label,
  disabled,
}: {
  checked: boolean;
  onCheckedChange: (checked: boolean) => void;
  /** Accessible name when no visible label is tied to the switch. */
  label: string;
  disabled?: boolean;
}) {
  return (
    <RadixSwitch.Root
      className="dv-switch"
      checked={checked}
      onCheckedChange={onCheckedChange}
      aria-label={label}
      disabled={disabled}
    >
      <RadixSwitch.Thumb className="dv-switch__thumb" />
    </RadixSwitch.Root>
  );
}

export interface Choice<T extends string> {
  /**
   * Doubles as the React key, so it must be unique within one list of choices.
   */
  value: T;
  label: string;
}

/**
 * Radix works with plain strings. The cast back to `T` holds because the items are built from
 * `choices` alone, whose values are all of that type. The menu is rendered in a portal, so a
 * clipping or scrolling parent does not cut it off.
 */
export function Select<T extends string>({
  value,
  onValueChange,
  choices,
  label,
  placeholder,
}: {
  /**
   * Undefined while nothing has been chosen, which lets `placeholder` show.
   */
  value: T | undefined;
  onValueChange: (value: T) => void;
  choices: readonly Choice<T>[];
  label: string;
  placeholder?: string;
}) {
  return (
    <RadixSelect.Root value={value} onValueChange={(v) => onValueChange(v as T)}>
      <RadixSelect.Trigger className="dv-filled dv-select" aria-label={label}>
        <RadixSelect.Value placeholder={placeholder} />
        <RadixSelect.Icon>
          <ChevronDown size={18} aria-hidden="true" />
        </RadixSelect.Icon>
      </RadixSelect.Trigger>
      <RadixSelect.Portal>
        <RadixSelect.Content className="dv-select__menu" position="popper" sideOffset={6}>
          <RadixSelect.Viewport>
            {choices.map((choice) => (
              <RadixSelect.Item key={choice.value} value={choice.value} className="dv-select__item">
                <RadixSelect.ItemText>{choice.label}</RadixSelect.ItemText>
                <RadixSelect.ItemIndicator>
                  <Check size={16} aria-hidden="true" />
                </RadixSelect.ItemIndicator>
              </RadixSelect.Item>
            ))}
          </RadixSelect.Viewport>
        </RadixSelect.Content>
      </RadixSelect.Portal>
    </RadixSelect.Root>
  );
}

/**
 * Unlike `Select`, it requires a value from the start, as there is no placeholder for an
 * unselected state. The caller owns that value and must pass the new one back for the highlight to
 * move.
 */
export function SegmentedControl<T extends string>({
  value,
  onValueChange,
  choices,
  label,
}: {
  value: T;
  onValueChange: (value: T) => void;
  choices: readonly Choice<T>[];
  label: string;
}) {
  return (
    <ToggleGroup.Root
      type="single"
      className="dv-segmented"
      value={value}
      // A segmented selector always has one segment on; a tap on it keeps it.
      onValueChange={(v) => {
        // Radix lets the active item of a single toggle group be switched off and reports that as
        // an empty value. Dropping it leaves the caller's `value` in place, so with "a" active a
        // second tap on "a" changes nothing, while a tap on "b" reports "b".
        if (v) onValueChange(v as T);
      }}
      aria-label={label}
    >
      {choices.map((choice) => (
        <ToggleGroup.Item key={choice.value} value={choice.value} className="dv-segmented__item">
          {choice.label}
        </ToggleGroup.Item>
      ))}
    </ToggleGroup.Root>
  );
}
