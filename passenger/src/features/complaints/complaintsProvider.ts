// The passenger's complaints and each complaint's thread. Both belong to one passenger
// (their uuid is in the key), so a new session never sees the last one's complaints.
import { type Container, type PassengerId, passengerKey, transitApiProvider } from "@dalvero/core/providers";
import { queryOptions } from "@tanstack/react-query";

export const complaintsKey = (uuid: PassengerId) => passengerKey(uuid, "complaints");
export const complaintKey = (uuid: PassengerId, complaintUuid: string) =>
  passengerKey(uuid, "complaint", complaintUuid);

/** Kept for the run; reloaded by pulling down, a retry, or a complaint just raised. */
export const complaintsProvider = (c: Container, uuid: PassengerId) =>
  queryOptions({
    queryKey: complaintsKey(uuid),
    queryFn: () => transitApiProvider(c).complaints(),
    enabled: uuid !== null,
    staleTime: Number.POSITIVE_INFINITY,
  });

/** How often a thread on screen asks whether an agent has answered. */
export const THREAD_REFRESH_MS = 15_000;

/**
 * One complaint with its messages, kept per complaint. Agents answer on the server at any
 * time, so each opening shows the kept copy at once and loads it again behind it; while it
 * is open the thread refreshes itself (`THREAD_REFRESH_MS`), and a reply or a rating reloads it.
 */
export const _complaintProvider = (c: Container, uuid: PassengerId, complaintUuid: string) =>
  queryOptions({
    queryKey: complaintKey(uuid, complaintUuid),
    queryFn: () => transitApiProvider(c).complaint(complaintUuid),
    enabled: uuid !== null,
    refetchOnMount: "always",
  });
