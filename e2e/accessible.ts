// The accessibility check of a screen as shown: axe finds nothing serious or critical, and every touch target is
// at least 48×48 px.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

/** Waits until no transition runs (a dialog fading in would show half its contrast), then runs axe. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== "running"),
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.html.slice(0, 100)).join(" | ")}`);
  expect.soft(serious, what).toEqual([]);
  const small = await page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>(
        "button, a[href], input, [role=button], [role=menuitem], [role=combobox], [role=slider]",
      ),
    ]
      .filter((element) => element.closest("[inert], [aria-hidden=true]") === null)
      .map((element) => {
        // A slider's input is hidden inside its thumb, whose touch area is the circle drawn around it.
        const slider = element.getAttribute("type") === "range";
        const target = slider ? element.parentElement! : element;
        const box = target.getBoundingClientRect();
        const around = slider ? getComputedStyle(target, "::after") : undefined;
        return {
          name: element.getAttribute("aria-label") ?? element.textContent,
          width: Math.max(box.width, parseFloat(around?.width ?? "0")),
          height: Math.max(box.height, parseFloat(around?.height ?? "0")),
          shown:
            box.width > 0 && element.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
        };
      })
      .filter(({ shown, width, height }) => shown && (width < 48 || height < 48))
      .map(({ name, width, height }) => `${name} ${Math.round(width)}×${Math.round(height)}`),
  );
  expect.soft(small, `${what}: touch targets`).toEqual([]);
}
