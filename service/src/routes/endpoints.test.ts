// The endpoints' table and the service's routes are the same list: every entry the app calls is answered, and
// every route under /kelmora is an entry. The authority's pages (/ca.crt, /ca) and the app's files lie outside
// /kelmora and are no endpoint of the app.
import { afterAll, beforeAll, expect, it } from "vitest";
import { endpoints } from "../../../common/endpoints";
import { testService, type TestService } from "../testing/test_service";

let service: TestService;
const registered: string[] = [];

beforeAll(async () => {
  service = await testService({ authority: () => "" });
  service.app.addHook("onRoute", (route) => {
    for (const method of [route.method].flat()) {
      if (method !== "HEAD" && route.url.startsWith("/kelmora/")) registered.push(`${method} ${route.url}`);
    }
  });
  await service.app.ready();
});
afterAll(() => service.close());

const entries = Object.entries(endpoints);

it.each(entries)("%s is a route the service answers", async (_name, { method, path }) => {
  expect(service.app.hasRoute({ method, url: `/kelmora${path}` })).toBe(true);
  const answer = await service.app.inject({ method, url: `/kelmora${path}` });
  expect(answer.json()).not.toEqual({ error: "no such endpoint" });
});

it("registers no route under /kelmora that the table lacks", () => {
  const table = entries.map(([, { method, path }]) => `${method} /kelmora${path}`);
  expect(registered.length).toBeGreaterThan(0);
  expect(registered.toSorted()).toEqual(table.toSorted());
});
