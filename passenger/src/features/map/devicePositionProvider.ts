// The device fix, obtained once per run and shared by every feature that needs a position.
import type { Container } from "@dalvero/core/providers";
import { queryOptions } from "@tanstack/react-query";
import { readDeviceFix } from "./deviceFix.ts";

export const devicePositionKey = () => ["devicePosition"] as const;

/** A fix or nothing; never refreshed, so a permission granted later shows from the next start. */
export const devicePositionProvider = (c: Container) =>
  queryOptions({
    queryKey: devicePositionKey(),
    queryFn: () => readDeviceFix(c.platform),
    staleTime: Number.POSITIVE_INFINITY,
  });
