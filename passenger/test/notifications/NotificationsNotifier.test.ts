/*
 * Exercises the notifier that holds the notification list, its read marks and the poll of the
 * unread count. The notifier starts loading when it is created, applies a mark before the server
 * answers, and reloads when a mark is refused or the counts disagree. Promises settled by hand let
 * the tests stop between a request and its answer and look at the state there. The sources are
 * mocks, so the number of calls shows whether a reload took place.
 */
import { AppNotification } from "@dalvero/core/models";
import { describe, expect, it, vi } from "vitest";
import {
  NotificationsNotifier,
  type NotificationsSources,
  type NotificationsState,
  unreadCount,
} from "../../src/features/notifications/NotificationsNotifier.ts";

const note = (id: string, read = false) => AppNotification.fromJson({ id, read, title: `N${id}` });

/** A promise settled by the test. */
function deferred<T>() {
  // The promise constructor runs its callback synchronously, so both functions are assigned before
  // they are returned, which is what the "!" relies on.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

function sources(overrides: Partial<NotificationsSources> = {}) {
  // The defaults agree with each other: notes 1 and 2 are unread and the count is 2, so a poll
  // finds nothing to reload unless a test changes one of them.
  const fakes = {
    notifications: vi.fn<NotificationsSources["notifications"]>(async () => [
      note("1"),
      note("2"),
      note("3", true),
    ]),
    unreadNotificationCount: vi.fn<NotificationsSources["unreadNotificationCount"]>(async () => 2),
    markNotificationRead: vi.fn<NotificationsSources["markNotificationRead"]>(async () => undefined),
    markAllNotificationsRead: vi.fn<NotificationsSources["markAllNotificationsRead"]>(async () => undefined),
  } satisfies NotificationsSources;
  // The fakes stay typed as mocks; an override replaces one.
  return Object.assign(fakes, overrides);
}

/**
 * Before the list is there, or after a failure, this gives the status, so a failed comparison
 * shows which state the notifier was in.
 */
const reads = (state: NotificationsState) =>
  state.status === "data" ? state.list.map((n) => `${n.id}:${n.read}`) : state.status;

/**
 * Creating the notifier starts the first load, so waiting for the data leaves exactly one call to
 * notifications, the base for the call counts below.
 */
async function loaded(s = sources()) {
  const notifier = new NotificationsNotifier(s);
  await vi.waitFor(() => expect(notifier.store.getState().status).toBe("data"));
  return notifier;
}

describe("NotificationsNotifier's count poll", () => {
  it("reloads the list only when the server's count is not the list's own", async () => {
    const s = sources();
    const notifier = await loaded(s);
    await notifier.refreshCount();
    // The server's 2 equals the list's own 2, so the only call is still the first load.
    expect(s.notifications).toHaveBeenCalledTimes(1);
    // Now 3 stands against the list's 2, and the reload brings in note 4.
    s.unreadNotificationCount.mockResolvedValue(3);
    s.notifications.mockResolvedValue([note("4"), note("1"), note("2"), note("3", true)]);
    await notifier.refreshCount();
    expect(s.notifications).toHaveBeenCalledTimes(2);
    expect(unreadCount(notifier.store.getState())).toBe(3);
  });

  it("asks nothing while the first list loads or a mark is under way, and a failed ask changes nothing", async () => {
    const first = deferred<AppNotification[]>();
    const mark = deferred<void>();
    const s = sources({ markNotificationRead: vi.fn(() => mark.promise) });
    // Only the first load is held back; a later one would get the default list.
    s.notifications.mockReturnValueOnce(first.promise);
    const notifier = new NotificationsNotifier(s);
    await notifier.refreshCount();
    expect(s.unreadNotificationCount).not.toHaveBeenCalled();
    first.resolve([note("1"), note("2")]);
    await vi.waitFor(() => expect(notifier.store.getState().status).toBe("data"));

    // The server still counts the one being marked: no reload that would bring its dot back.
    const marked = notifier.markRead(note("1"));
    await notifier.refreshCount();
    expect(s.unreadNotificationCount).not.toHaveBeenCalled();
    mark.resolve();
    await marked;
    s.unreadNotificationCount.mockResolvedValue(1);
    await notifier.refreshCount();
    // With the mark settled, polling is allowed again: the server says 1 and the list has only
    // note 2 unread, so no reload follows.
    expect(s.notifications).toHaveBeenCalledTimes(1);

    s.unreadNotificationCount.mockRejectedValue(new Error("offline"));
    await notifier.refreshCount();
    // The failed poll neither rejects nor replaces the list with an error.
    expect(reads(notifier.store.getState())).toEqual(["1:true", "2:false"]);
  });

  it("keeps a mark still being sent in a list loaded meanwhile, and drops it once refused", async () => {
    const mark = deferred<void>();
    const s = sources({ markNotificationRead: vi.fn(() => mark.promise) });
    const notifier = await loaded(s);
    const marked = notifier.markRead(note("1"));
    // The page opened again loads the list, which the server sends without the mark yet.
    await notifier.refresh();
    // The reloaded list has note 1 unread, as the mock still sends it, but the pending mark is
    // laid over it.
    expect(reads(notifier.store.getState())).toEqual(["1:true", "2:false", "3:true"]);
    mark.reject(new Error("down"));
    await marked;
    // Once refused, the mark must not be laid over the list any more, so note 1 goes back to
    // unread.
    expect(reads(notifier.store.getState())).toEqual(["1:false", "2:false", "3:true"]);
  });

  it("reloads a list that failed", async () => {
    const s = sources();
    // Only the first load fails; the state is then an error, and the next poll has to recover from
    // it without a call to refresh.
    s.notifications.mockRejectedValueOnce(new Error("offline"));
    const notifier = new NotificationsNotifier(s);
    await vi.waitFor(() => expect(notifier.store.getState().status).toBe("error"));
    s.notifications.mockResolvedValue([note("1")]);
    await notifier.refreshCount();
    expect(reads(notifier.store.getState())).toEqual(["1:false"]);
  });
});

describe("NotificationsNotifier", () => {
  it("starts loading at creation and shows the list, or the failure", async () => {
    const notifier = new NotificationsNotifier(sources());
    // Checked without awaiting anything, so the load cannot have settled yet.
    expect(notifier.store.getState().status).toBe("loading");
    await vi.waitFor(() =>
      expect(reads(notifier.store.getState())).toEqual(["1:false", "2:false", "3:true"]),
    );
    expect(unreadCount(notifier.store.getState())).toBe(2);

    const failure = new Error("offline");
    const failing = new NotificationsNotifier(
      sources({ notifications: vi.fn(async () => Promise.reject(failure)) }),
    );
    // The error is kept as it was thrown, and such a state counts as 0 unread.
    await vi.waitFor(() => expect(failing.store.getState()).toEqual({ status: "error", error: failure }));
    expect(unreadCount(failing.store.getState())).toBe(0);
  });

  it("marks one read before the server answers, and sends nothing for one already read", async () => {
    const answer = deferred<void>();
    const s = sources({ markNotificationRead: vi.fn(() => answer.promise) });
    const notifier = await loaded(s);
    // Not awaited, so the next check sees the state while the answer is still pending.
    const marking = notifier.markRead(note("2"));
    expect(reads(notifier.store.getState())).toEqual(["1:false", "2:true", "3:true"]);
    expect(s.markNotificationRead).toHaveBeenCalledWith("2");
    answer.resolve();
    await marking;
    // The note passed in is already read, so the number of calls stays at 1.
    await notifier.markRead(note("3", true));
    expect(s.markNotificationRead).toHaveBeenCalledTimes(1);
    // A successful mark does not reload.
    expect(s.notifications).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["one", (n: NotificationsNotifier) => n.markRead(note("1"))],
    ["all", (n: NotificationsNotifier) => n.markAllRead()],
  ])("a refused mark of %s reloads the list as the server holds it", async (_which, mark) => {
    // One refusal serves both kinds of mark, since each case sends only one of them.
    const refusal = deferred<void>();
    const s = sources({
      markNotificationRead: vi.fn(() => refusal.promise),
      markAllNotificationsRead: vi.fn(() => refusal.promise),
    });
    const notifier = await loaded(s);
    const marking = mark(notifier);
    // Less than 2 fits both cases: marking one leaves 1 unread, marking all leaves 0.
    expect(unreadCount(notifier.store.getState())).toBeLessThan(2);
    refusal.reject(new Error("refused"));
    // The mark's promise resolves even though the server refused, and by then the reload is done:
    // two calls, the first load and this one.
    await marking;
    expect(s.notifications).toHaveBeenCalledTimes(2);
    expect(reads(notifier.store.getState())).toEqual(["1:false", "2:false", "3:true"]);
  });

  it("marks all read at once, and still asks the server with an empty list", async () => {
    const notifier = await loaded();
    const marking = notifier.markAllRead();
    // Read before the request settles, so the zero comes from the local change.
    expect(unreadCount(notifier.store.getState())).toBe(0);
    await marking;

    // An empty list has nothing unread to change locally, yet the request must still go out.
    const s = sources({ notifications: vi.fn(async () => []) });
    await (await loaded(s)).markAllRead();
    expect(s.markAllNotificationsRead).toHaveBeenCalledTimes(1);
  });

  it("keeps the list shown while reloading, shows only the latest load, and nothing once disposed", async () => {
    // One promise for each load in order of calls: 0 for the creation, 1 for the older refresh, 2
    // for the newer.
    const loads = [
      deferred<AppNotification[]>(),
      deferred<AppNotification[]>(),
      deferred<AppNotification[]>(),
    ];
    let call = 0;
    const notifications = vi.fn(() => loads[call++]!.promise);
    const notifier = new NotificationsNotifier(sources({ notifications }));
    loads[0]!.resolve([note("1")]);
    await vi.waitFor(() => expect(reads(notifier.store.getState())).toEqual(["1:false"]));

    const older = notifier.refresh();
    const newer = notifier.refresh();
    // Two reloads are under way, and the old list is still shown instead of a loading state.
    expect(reads(notifier.store.getState())).toEqual(["1:false"]);
    // The newer load answers first. When the older one then brings note 5, it must be dropped, or
    // a late answer would overwrite fresher data.
    loads[2]!.resolve([note("9")]);
    await newer;
    loads[1]!.resolve([note("5")]);
    await older;
    expect(reads(notifier.store.getState())).toEqual(["9:false"]);

    const later = deferred<AppNotification[]>();
    notifications.mockImplementation(() => later.promise);
    const last = notifier.refresh();
    // Disposed while the load is pending: its empty list arrives afterwards and must leave note 9
    // in the store.
    notifier.dispose();
    later.resolve([]);
    await last;
    expect(reads(notifier.store.getState())).toEqual(["9:false"]);
  });
});
