/*
 * Opens 500 connections that trickle unfinished requests and checks that the cap per client and
 * the time limits hold while another client is still answered. One service, started once on a free
 * port, takes them all. Each slow client gives a promise of the text it received, which settles
 * when its socket closes, so the test can count outcomes afterwards.
 */
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, expect, it } from "vitest";
import { testService, type TestService } from "./testing/test_service";

let service: TestService;
let port: number;
beforeAll(async () => {
  service = await testService({
    timeouts: { request: 1500, headers: 1000, idle: 1500 },
    maxConnectionsPerClient: 20,
  });
  await service.app.listen({ host: "127.0.0.1", port: 0 });
  port = (service.app.server.address() as { port: number }).port;
});
afterAll(() => service.close());

interface Slow {
  socket: Socket;
  /** What the service sent before it closed the connection. */
  closed: Promise<string>;
}

/** A client on its own loopback address that sends its request one byte at a time and never finishes it. */
function slowClient(localAddress: string, start: string): Slow {
  // The source address is what makes the two groups and the plain `fetch` count as different
  // clients.
  const socket = connect({ port, host: "127.0.0.1", localAddress });
  const received: Buffer[] = [];
  socket.on("data", (chunk) => received.push(chunk));
  // Without a listener, a reset connection would throw out of the test; `close` still follows and
  // settles the promise.
  socket.on("error", () => {});
  let timer: NodeJS.Timeout | undefined;
  socket.once("connect", () => {
    socket.write(start);
    // A byte every 200 ms keeps the socket from falling idle for 1500 ms. The body would need 990
    // more bytes, about 198 seconds, so the request limit must end it.
    timer = setInterval(() => socket.writable && socket.write("x"), 200);
  });
  const closed = new Promise<string>((resolve) =>
    socket.once("close", () => {
      clearInterval(timer);
      resolve(Buffer.concat(received).toString("utf8"));
    }),
  );
  return { socket, closed };
}

it("500 slow clients neither hold more than their share of sockets nor starve a normal request", async () => {
  const slowHeaders = Array.from({ length: 250 }, () =>
    slowClient("127.0.0.2", "GET /kelmora/user/token_test HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: "),
  );
  const slowBodies = Array.from({ length: 250 }, () =>
    slowClient(
      "127.0.0.3",
      'POST /kelmora/user/register HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"email":"',
    ),
  );
  // Long enough for surplus connections to be closed, yet well below the 1000 ms header limit, so
  // the held ones still count.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const open = await new Promise<number>((resolve) =>
    service.app.server.getConnections((_error, count) => resolve(count)),
  );
  // Two client addresses with 20 connections each.
  expect(open).toBeLessThanOrEqual(40);

  const normal = await fetch(`http://127.0.0.1:${port}/kelmora/user/token_test`);
  expect(normal.status).toBe(401);

  // Each client kept at most 20 connections, closed at the time-out with a 408; the rest were closed at once.
  for (const group of [slowHeaders, slowBodies]) {
    const answers = await Promise.all(group.map((client) => client.closed));
    const timedOut = answers.filter((text) => text.startsWith("HTTP/1.1 408 "));
    expect(timedOut.length).toBeGreaterThanOrEqual(20);
    // No third outcome is allowed: with 20 timed out, the other 230 must have received nothing.
    expect(answers.filter((text) => text === "").length).toBe(250 - timedOut.length);
    for (const text of timedOut) expect(text).toContain('{"error":"the request took too long"}');
  }
});
