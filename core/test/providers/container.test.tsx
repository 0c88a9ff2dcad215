import { type QueryClient, QueryClientProvider, useQuery } from "@tanstack/react-query";
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { createQueryClient } from "../../src/providers/container.ts";

const balanceKey = ["passenger", "u1", "wallet"] as const;

/** A wallet screen over a loader that gives the next balance at each call. */
function WalletScreen({ load }: { load: () => Promise<string> }) {
  const wallet = useQuery({ queryKey: balanceKey, queryFn: load });
  return <p>{wallet.data ?? "loading"}</p>;
}

function setUp() {
  const queryClient: QueryClient = createQueryClient();
  let loads = 0;
  const load = async () => {
    loads += 1;
    return `balance ${loads}`;
  };
  const show = () =>
    render(
      <QueryClientProvider client={queryClient}>
        <WalletScreen load={load} />
      </QueryClientProvider>,
    );
  return { queryClient, show, loads: () => loads };
}

describe("createQueryClient", () => {
  it.each([
    ["shown again without invalidation: the cached value, no new load", false, "balance 1", 1],
    ["invalidated while no screen showed it: loaded afresh when shown again", true, "balance 2", 2],
  ])("a holder %s", async (_, invalidate, shown, loads) => {
    const app = setUp();
    const first = app.show();
    await screen.findByText("balance 1");
    first.unmount();
    if (invalidate) await act(() => app.queryClient.invalidateQueries({ queryKey: balanceKey }));
    app.show();
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(app.loads()).toBe(loads);
  });
});
