// The one way the client's tests make a `Server`: on their own service on 127.0.0.1, with an in-memory store,
// holding the file's token unless a test says otherwise.
import { MemoryStore } from "../platform/store";
import { Server, type ServerOptions } from "../server";

export interface ClientOptions extends ServerOptions {
  /** The token held from the start; null for none. */
  token?: string | null;
}

const made: Server[] = [];

/** The `client()` of one test file, on `origin()` (the service of the test running) and holding `token`. A change
 *  kept for later waits an hour, so that it never tries again in the background into the next test, unless the
 *  test sets the queue's waits itself. */
export function clientMaker(defaults: { origin: () => string; token?: string }) {
  return (options: ClientOptions = {}): Server => {
    const { token = defaults.token ?? null, ...rest } = options;
    const server = new Server({
      origin: defaults.origin(),
      store: new MemoryStore(),
      queue: { firstDelayMs: 3_600_000 },
      ...rest,
    });
    if (token !== null) server.token = token;
    made.push(server);
    return server;
  };
}

/** Ends the event streams of every client made so far, so that none reconnects into the next test. */
export function closeClients(): void {
  for (const server of made.splice(0)) server.closeEvents();
}
