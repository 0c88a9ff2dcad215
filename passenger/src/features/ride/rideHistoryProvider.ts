// The signed-in passenger's newest rides, newest first. Kept for the run (the uuid in the
// key keeps one passenger's rides from the next); reloaded by a pull on the account tab
// and by the end of a ride, whether the passenger ended it or the server did.
import { type Container, type PassengerId, passengerKey, transitApiProvider } from "@dalvero/core/providers";
import { queryOptions } from "@tanstack/react-query";

export const rideHistoryKey = (uuid: PassengerId) => passengerKey(uuid, "rideHistory");

export const rideHistoryProvider = (c: Container, uuid: PassengerId) =>
  queryOptions({
    queryKey: rideHistoryKey(uuid),
    queryFn: () => transitApiProvider(c).rideHistory(),
    enabled: uuid !== null,
    staleTime: Number.POSITIVE_INFINITY,
  });
