// The support list's row of a complaint follows its thread: when a refreshed thread shows
// another status than the row (an agent answered, resolved or closed it), the list is
// reloaded, so going back to it shows what the thread showed.
import type { Complaint } from "@dalvero/core/models";
import { type PassengerId, useContainer } from "@dalvero/core/providers";
import { useEffect } from "react";
import { complaintsKey } from "./complaintsProvider.ts";

export function useListFollows(uuid: PassengerId, thread: Complaint | undefined): void {
  const c = useContainer();
  useEffect(() => {
    if (!thread) return;
    const key = complaintsKey(uuid);
    const row = c.queryClient.getQueryData<Complaint[]>(key)?.find((r) => r.uuid === thread.uuid);
    if (row && (row.statusLabel !== thread.statusLabel || row.statusColor !== thread.statusColor)) {
      void c.queryClient.invalidateQueries({ queryKey: key });
    }
  }, [c, uuid, thread]);
}
