// Two of the planner's choices on its query card: when (now, leaving at or arriving by a
// time of today, its hour and minute chosen from lists in the language's digits, which a
// browser's own time field does not write) and whether only wheelchair-accessible stops
// and buses may be used. A change clears the plan shown, as any change of the choices does.
import type { JourneyTime } from "@dalvero/core/api";
import { useContainer } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import { SegmentedControl, Switch } from "@dalvero/core/widgets";
import { useStore } from "zustand";
import { journeyStepFreeProvider, journeyTimeProvider } from "../journeyChoicesProvider.ts";
import { journeyPlanProvider } from "../journeyPlanProvider.ts";

type TimeKind = "now" | JourneyTime["kind"];

const pad = (n: number) => String(n).padStart(2, "0");
const HOURS = Array.from({ length: 24 }, (_, h) => h);
/** Minutes offered: every five. */
const MINUTES = Array.from({ length: 12 }, (_, i) => i * 5);

/** A new choice's first time: the next quarter hour to leave, an hour on to arrive. */
function firstTime(kind: JourneyTime["kind"]): Date {
  const at = new Date();
  at.setSeconds(0, 0);
  at.setMinutes(Math.ceil(at.getMinutes() / 15) * 15 + (kind === "arrive" ? 60 : 0));
  return at;
}

export function TimeChoice() {
  const c = useContainer();
  const time = useStore(journeyTimeProvider(c), (s) => s.value);
  const set = (next: JourneyTime | null) => {
    journeyTimeProvider(c).getState().set(next);
    journeyPlanProvider(c).clear();
  };
  const kind: TimeKind = time?.kind ?? "now";
  return (
    <div className="dv-plan__time">
      <SegmentedControl<TimeKind>
        label={Format.tr("plan.time_label")}
        value={kind}
        onValueChange={(next) => set(next === "now" ? null : { kind: next, at: time?.at ?? firstTime(next) })}
        choices={[
          { value: "now", label: Format.tr("plan.time_now") },
          { value: "depart", label: Format.tr("plan.time_depart") },
          { value: "arrive", label: Format.tr("plan.time_arrive") },
        ]}
      />
      {time ? (
        <fieldset className="dv-plan__clock">
          <legend className="text-label-small dv-plan__legend">{Format.tr("plan.time_field")}</legend>
          <span className="dv-plan__clock-parts">
            <ClockPart
              label={Format.tr("plan.hour")}
              values={HOURS}
              value={time.at.getHours()}
              onChange={(hours) => set({ kind: time.kind, at: atToday(hours, time.at.getMinutes()) })}
            />
            <span aria-hidden="true">:</span>
            <ClockPart
              label={Format.tr("plan.minute")}
              // A time set otherwise ("later journeys") keeps its own minute among the five-minute steps.
              values={[...new Set([...MINUTES, time.at.getMinutes()])].sort((a, b) => a - b)}
              value={time.at.getMinutes()}
              onChange={(minutes) => set({ kind: time.kind, at: atToday(time.at.getHours(), minutes) })}
            />
          </span>
        </fieldset>
      ) : null}
    </div>
  );
}

/** The time of today: a plan for another day is asked as another day's time. */
function atToday(hours: number, minutes: number): Date {
  const at = new Date();
  at.setHours(hours, minutes, 0, 0);
  return at;
}

function ClockPart({
  label,
  values,
  value,
  onChange,
}: {
  label: string;
  values: readonly number[];
  value: number;
  onChange: (value: number) => void;
}) {
  return (
    <select
      className="dv-filled dv-plan__clock-part"
      aria-label={label}
      value={value}
      onChange={(event) => onChange(Number(event.target.value))}
    >
      {values.map((v) => (
        <option key={v} value={v}>
          {Format.digits(pad(v))}
        </option>
      ))}
    </select>
  );
}

export function StepFreeSwitch() {
  const c = useContainer();
  const stepFree = useStore(journeyStepFreeProvider(c), (s) => s.value);
  return (
    <div className="dv-plan__step-free">
      <span className="text-body-medium" id="dv-plan-step-free">
        {Format.tr("plan.step_free")}
      </span>
      <Switch
        checked={stepFree}
        label={Format.tr("plan.step_free")}
        onCheckedChange={(checked) => {
          journeyStepFreeProvider(c).getState().set(checked);
          journeyPlanProvider(c).clear();
        }}
      />
    </div>
  );
}
