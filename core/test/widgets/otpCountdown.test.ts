/*
 * Runs the resend countdown hook on fake timers, so a minute passes without waiting. Besides the
 * seconds shown, the tests count pending timers, which reveals an interval left running after
 * zero, after a restart or after unmounting.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useResendCountdown } from "../../src/widgets/otpCountdown.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the resend countdown", () => {
  it("reads 60, then 59 one second later, and reaches 0 after 60 seconds", () => {
    const { result } = renderHook(() => useResendCountdown());
    expect(result.current.resendIn).toBe(0);
    act(() => result.current.restart());
    expect(result.current.resendIn).toBe(60);
    act(() => vi.advanceTimersByTime(1000));
    expect(result.current.resendIn).toBe(59);
    act(() => vi.advanceTimersByTime(59_000));
    expect(result.current.resendIn).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a restart while it runs goes back to 60 and still lowers by one a second", () => {
    const { result } = renderHook(() => useResendCountdown());
    act(() => result.current.restart());
    // 30 full ticks have passed, 60 - 30 = 30, and the next tick is half done.
    act(() => vi.advanceTimersByTime(30_500));
    expect(result.current.resendIn).toBe(30);
    act(() => result.current.restart());
    expect(result.current.resendIn).toBe(60);
    // The restart keeps the running tick, so 59 comes after the remaining 500 ms and not after a
    // full second.
    act(() => vi.advanceTimersByTime(500));
    expect(result.current.resendIn).toBe(59);
    act(() => vi.advanceTimersByTime(1000));
    expect(result.current.resendIn).toBe(58);
    // A second timer here would lower the number twice a second.
    expect(vi.getTimerCount()).toBe(1);
  });

  it("stops when the page closes", () => {
    const { result, unmount } = renderHook(() => useResendCountdown());
    act(() => result.current.restart());
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
