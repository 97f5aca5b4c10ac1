// The offline side of a stand-in service client: the service is reached, nothing waits, nothing came from the copy,
// unless a test says otherwise.
import { vi } from "vitest";
import type { OfflineStatus } from "../server";

export function fakeOffline() {
  return {
    copiedAt: vi.fn<(value: object) => Date | undefined>(() => undefined),
    isOffline: vi.fn(() => false),
    pendingChanges: vi.fn(() => 0),
    offlineStatus: (): OfflineStatus => ({ offline: false, pending: 0, sending: false }),
    onOfflineStatus: () => () => undefined,
    onRefused: () => () => undefined,
    onLoginNeeded: () => () => undefined,
    otherAccountChanges: vi.fn(() => 0),
    refreshCopies: vi.fn(),
  };
}
