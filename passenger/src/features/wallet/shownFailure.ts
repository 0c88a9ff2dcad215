// A reload of a holder that failed starts with nothing loaded, which would bring back the
// loading placeholders; the section keeps showing the failure instead, until the reload
// brings a value or another failure.
import { useRef } from "react";

interface QueryLike {
  isError: boolean;
  error: unknown;
  isPending: boolean;
  isFetching: boolean;
}

/** The failure to show now, or null (then the value, or the placeholders while loading). */
export function useShownFailure(query: QueryLike): { failure: unknown } | null {
  const last = useRef<{ failure: unknown } | null>(null);
  if (query.isError) last.current = { failure: query.error };
  else if (!query.isPending) last.current = null;
  return query.isError || (query.isPending && query.isFetching) ? last.current : null;
}
