// The live-change stream of a stand-in service client: `emit` announces a change as if another member of the
// household had just made it.
import { vi } from "vitest";
import type { ChangeKind } from "../server";

export function fakeChanges() {
  const listeners = new Set<(kind: ChangeKind) => void>();
  return {
    openEvents: vi.fn(),
    closeEvents: vi.fn(),
    resumeEvents: vi.fn(),
    onChange(listener: (kind: ChangeKind) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    emit(kind: ChangeKind) {
      for (const listener of [...listeners]) listener(kind);
    },
  };
}
