// The page that bench/lists.bench.ts drives: the product picker and the filter over 10,000 products, in the
// production build of the app's own modules. Plain JavaScript, so it needs no JSX settings of its own.
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { createElement as h, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { Item } from "/src/server/index.ts";
import { NavigatorHost, useNavigator } from "/src/platform/navigator.tsx";
import { filterItems } from "/src/platform/searchbar.tsx";
import { SearchPage } from "/src/pages/search.tsx";
import { theme } from "/src/theme.ts";

const kinds = ["Mleko", "Jogurt", "Kruh", "Čokolada", "Sir", "Jabolka", "Testenine", "Riž", "Kava", "Čaj"];
const makers = ["Alpsko", "Domače", "Bio", "Polnozrnato", "Sveže", "Posebno", "Zlato", "Ekološko"];

/** 10,000 made-up products with names of a few words and 13-digit codes, the same on every run. */
export const products = Array.from({ length: 10_000 }, (_, i) => {
  const name = `${makers[i % makers.length]} ${kinds[(i * 7) % kinds.length].toLowerCase()} ${i}`;
  const code = String(3830000000000 + i * 7919);
  return new Item({ id: i + 1, name, code, quantity: (i % 5) + 0.5, maximumQuantity: 6 });
});

let nav;
function Opener() {
  const navigator = useNavigator();
  useEffect(() => {
    nav = navigator;
  }, [navigator]);
  return h("div", null, "bench");
}

/**
 * Resolves with the time at which the first frame whose content passes `check` has been painted: the check runs in
 * each frame callback, and a message posted from a frame callback is delivered after that frame's paint.
 */
const paintedWhen = (check) =>
  new Promise((resolve) => {
    const frame = () => {
      if (!check()) {
        requestAnimationFrame(frame);
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(frame);
  });
const afterPaint = () => paintedWhen(() => true);

const field = () => document.querySelector('input[aria-label="Iskanje"]');
// Each product card is a list entry (the picker's list is virtual: only the cards in view are in the DOM).
const cards = () => document.querySelectorAll('[role="listitem"]');

window.bench = {
  ready: () => nav !== undefined,
  /** The pages' search function: an async filter over the whole list. */
  async search(query, runs, fresh = false) {
    const times = [];
    let found = 0;
    for (let run = 0; run < runs; run += 1) {
      // A fresh list, as after a reload, has not been lower-cased yet.
      const list = fresh ? [...products] : products;
      const search = async (text) => filterItems(list, text);
      const start = performance.now();
      found = (await search(query)).length;
      times.push(performance.now() - start);
    }
    return { times, found };
  },
  /** From the push of the picker with every product to the first painted frame that shows its cards. */
  async open() {
    const start = performance.now();
    void nav.push(h(SearchPage, { items: products, addNew: true }), { kind: "page" });
    const painted = await paintedWhen(() => field() !== null && cards().length > 0);
    return { ms: painted - start, cards: cards().length };
  },
  async close() {
    nav.pop();
    await paintedWhen(() => field() === null);
  },
  /** Scrolls the open picker's column by `step` pixels a frame; the intervals between frames while it scrolls. */
  async scroll(frames, step) {
    let column = cards()[0];
    while (column.scrollHeight <= column.clientHeight || getComputedStyle(column).overflowY !== "auto") {
      column = column.parentElement;
    }
    const intervals = [];
    let last = await afterPaint();
    for (let frame = 0; frame < frames; frame += 1) {
      column.scrollTop += step;
      const now = await afterPaint();
      intervals.push(now - last);
      last = now;
    }
    return { intervals, top: column.scrollTop, cards: cards().length };
  },
  /** Puts a text into the field and waits until its search has long finished; not measured. */
  async set(query) {
    const input = field();
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(input, query);
    input.dispatchEvent(new Event("input", { bubbles: true }));
    await new Promise((resolve) => setTimeout(resolve, 150));
    await afterPaint();
  },
  /** From a typed query (one input event) to the painted frame showing its results; includes the 50 ms wait. */
  async type(query) {
    const before = cards()[0];
    const input = field();
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
    const start = performance.now();
    setValue.call(input, query);
    input.dispatchEvent(new Event("input", { bubbles: true }));
    const painted = await paintedWhen(
      () =>
        document.querySelector('[role="progressbar"]') === null &&
        (document.body.textContent.includes("Ni rezultatov") ||
          (cards().length > 0 && cards()[0] !== before)),
    );
    return { ms: painted - start, shown: cards().length, expected: filterItems(products, query).length };
  },
};

createRoot(document.getElementById("root")).render(
  h(ThemeProvider, { theme }, h(CssBaseline), h(NavigatorHost, { initial: h(Opener) })),
);
