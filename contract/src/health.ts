// Whether the server and its database answer.
import { type Static, Type } from "@sinclair/typebox";
import { Instant } from "./envelope.ts";

export const HealthSchema = Type.Object({ status: Type.Literal("ok"), time: Instant });

export type HealthJson = Static<typeof HealthSchema>;
