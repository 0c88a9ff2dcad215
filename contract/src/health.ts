// Whether the server and its database answer.
import { Type } from "@sinclair/typebox";
import { Instant } from "./envelope.ts";

export const HealthSchema = Type.Object({ status: Type.Literal("ok"), time: Instant });
