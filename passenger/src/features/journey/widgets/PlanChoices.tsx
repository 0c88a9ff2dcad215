// Two of the planner's choices on its query card: when (now, leaving at or arriving by a
// time of today, typed in a time field) and whether only wheelchair-accessible stops and
// buses may be used. A change clears the plan shown, as any change of the choices does.
import type { JourneyTime } from "@dalvero/core/api";
import { useContainer } from "@dalvero/core/providers";
import { Format } from "@dalvero/core/util";
import { SegmentedControl, Switch } from "@dalvero/core/widgets";
import { useStore } from "zustand";
import { journeyStepFreeProvider, journeyTimeProvider } from "../journeyChoicesProvider.ts";
import { journeyPlanProvider } from "../journeyPlanProvider.ts";

type TimeKind = "now" | JourneyTime["kind"];

const pad = (n: number) => String(n).padStart(2, "0");
/** "HH:mm" of a moment on the device's clock, as a time field holds it. */
const fieldValue = (at: Date) => `${pad(at.getHours())}:${pad(at.getMinutes())}`;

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
        <label className="dv-plan__clock">
          <span className="text-label-small">{Format.tr("plan.time_field")}</span>
          <input
            type="time"
            className="dv-filled dv-plan__clock-field"
            value={fieldValue(time.at)}
            required
            onChange={(event) => {
              const [hours, minutes] = event.target.value.split(":").map(Number);
              if (hours === undefined || minutes === undefined || Number.isNaN(hours + minutes)) return;
              // The time of today: a plan for another day is asked as another day's time.
              const at = new Date();
              at.setHours(hours, minutes, 0, 0);
              set({ kind: time.kind, at });
            }}
          />
        </label>
      ) : null}
    </div>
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
