// The signed-in passenger's arrival alarms still waiting, as the arrival board marks them:
// refreshed now and then, since the server ends an alarm when it tells.
import { type Container, type PassengerId, passengerKey, transitApiProvider } from "@dalvero/core/providers";
import { queryOptions } from "@tanstack/react-query";

/** An alarm that has told stops being marked within this time. */
export const ALARMS_REFRESH_MS = 30_000;

export const alarmsKey = (uuid: PassengerId) => passengerKey(uuid, "alarms");

export const alarmsProvider = (c: Container, uuid: PassengerId) =>
  queryOptions({
    queryKey: alarmsKey(uuid),
    queryFn: () => transitApiProvider(c).arrivalAlarms(),
    enabled: uuid !== null,
    refetchInterval: ALARMS_REFRESH_MS,
  });
