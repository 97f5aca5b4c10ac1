// Test doubles for the stock screens' component tests: a service client whose answers the test sets, a camera view
// that hands over a controller the test drives, and a navigation stack with a page below the one under test.
import { useEffect, type ReactElement } from "react";
import { act, render } from "@testing-library/react";
import { Group, Item, type ResultMap, type Server } from "../server";
import { NavigatorHost, useNavigator } from "../platform/navigator";
import type { CameraProps, Facing, ScannerController } from "../platform/scanner";
import { fakeChanges } from "../testing/changes";

export const groups = [new Group({ id: 1, name: "Mlečni izdelki" }), new Group({ id: 2, name: "Sadje" })];

const ok: ResultMap = { status: 200 };

export function fakeServer() {
  const fake = {
    getItem: vi.fn<(code: string) => Promise<Item | null>>(async () => null),
    getItems: vi.fn<() => Promise<Item[]>>(async () => []),
    getUserInventory: vi.fn<() => Promise<Item[]>>(async () => []),
    getGroups: vi.fn<() => Promise<Group[]>>(async () => groups),
    addItem: vi.fn<(item: Item) => Promise<ResultMap>>(async () => ({ status: 200, item_id: 77 })),
    addInventory: vi.fn<(id: number, quantity: number) => Promise<ResultMap>>(async () => ok),
    removeItem: vi.fn<(id: number) => Promise<ResultMap>>(async () => ok),
    shoppingListAdd: vi.fn<(id: number, quantity: number) => Promise<ResultMap>>(async () => ok),
    ...fakeChanges(),
  };
  return { fake, server: fake as unknown as Server };
}

/** A camera whose controller the test hands over with `start()` and whose codes it sends with `show(code)`. */
export function fakeCamera() {
  const listeners = new Set<(code: string) => void>();
  const controller = {
    onCode: vi.fn((listener: (code: string) => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    }),
    pause: vi.fn(),
    resume: vi.fn(),
    switchCamera: vi.fn(async (): Promise<Facing> => "user"),
    toggleTorch: vi.fn(async () => true),
    release: vi.fn(() => listeners.clear()),
  } satisfies ScannerController;
  let handOver: (() => void) | undefined;
  let report: CameraProps["onError"];
  function Camera({ onController, onError }: CameraProps) {
    useEffect(() => {
      handOver = () => onController(controller);
      report = onError;
    }, [onController, onError]);
    return <div>kamera</div>;
  }
  return {
    controller,
    Camera,
    start: () => act(() => handOver!()),
    fail: (error: Error, stopped: boolean) => act(async () => report?.(error, stopped)),
    // Async, so that the lookup the code starts has settled before the test goes on.
    show: (code: string) =>
      act(async () => {
        listeners.forEach((listener) => listener(code));
      }),
  };
}

function Below({ page }: { page: ReactElement }) {
  const nav = useNavigator();
  useEffect(() => {
    void nav.push(page);
  }, [nav, page]);
  return <p>Spodnja stran</p>;
}

/** Renders the page pushed over a page that reads "Spodnja stran", as the screens are reached in the app. */
export function renderPushed(page: ReactElement) {
  return render(<NavigatorHost initial={<Below page={page} />} />);
}

/** Lets the browser finish a history traversal that the navigator started, so that its popstate does not land in
 *  the next test's navigator as a back key. */
export async function settleHistory(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}
