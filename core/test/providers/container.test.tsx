/*
 * Drives query clients built by `createQueryClient` through small rendered components and reads
 * the outcome from the text on the page. The first suite unmounts a screen and mounts it again
 * over the same client, counting how often the loader ran. The second reports the device as
 * offline and expects a query and a mutation to run at once rather than pause.
 */
import {
  onlineManager,
  type QueryClient,
  QueryClientProvider,
  useMutation,
  useQuery,
} from "@tanstack/react-query";
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createQueryClient } from "../../src/providers/container.ts";

const balanceKey = ["passenger", "u1", "wallet"] as const;

/** A wallet screen over a loader that gives the next balance at each call. */
function WalletScreen({ load }: { load: () => Promise<string> }) {
  const wallet = useQuery({ queryKey: balanceKey, queryFn: load });
  return <p>{wallet.data ?? "loading"}</p>;
}

function setUp() {
  // The client is made outside `show`, so both mounts share one cache; a new client at each render
  // would load again and make the two rows alike.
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
    // With no screen mounted, invalidating only marks the entry as stale and loads nothing. The
    // second mount then starts load number 2, which gives `balance 2`.
    if (invalidate) await act(() => app.queryClient.invalidateQueries({ queryKey: balanceKey }));
    app.show();
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(app.loads()).toBe(loads);
  });
});

/** A list whose every load fails, as a request with no connection does. */
function FailingList() {
  const lines = useQuery({
    queryKey: ["lines"],
    queryFn: async (): Promise<string> => {
      throw new Error("no connection");
    },
  });
  // A paused query is not in error, so it would show `paused` here and never reach `failed`.
  return <p>{lines.isError ? "failed" : lines.fetchStatus}</p>;
}

function ReplyButton() {
  const reply = useMutation({ mutationFn: async () => "sent" });
  return (
    <button type="button" onClick={() => reply.mutate()}>
      {reply.isPaused ? "paused" : (reply.data ?? "idle")}
    </button>
  );
}

describe("createQueryClient while the device reports no connection", () => {
  // The online flag belongs to the library's module, not to one client, so a test that left it off
  // would affect later ones.
  afterEach(() => onlineManager.setOnline(true));

  // The request still goes out: the service worker may answer it from what it kept, and
  // otherwise it fails at once, so the screen shows its offline look instead of waiting.
  it("runs a load and shows its failure instead of pausing it", async () => {
    onlineManager.setOnline(false);
    const queryClient = createQueryClient();
    render(
      <QueryClientProvider client={queryClient}>
        <FailingList />
      </QueryClientProvider>,
    );
    expect(await screen.findByText("failed")).toBeTruthy();
  });

  it("runs an action instead of pausing it", async () => {
    onlineManager.setOnline(false);
    const queryClient = createQueryClient();
    render(
      <QueryClientProvider client={queryClient}>
        <ReplyButton />
      </QueryClientProvider>,
    );
    act(() => screen.getByRole("button").click());
    expect(await screen.findByText("sent")).toBeTruthy();
  });
});
