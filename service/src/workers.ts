// KELMORA_WORKERS=N: this process keeps N service processes running that share its port (node:cluster). A worker
// that dies after it served is replaced and the others keep serving; one that dies before it ever listened
// (a database that cannot be reached, a port in use) stops the whole service, since a new one would fail alike.
import cluster, { type Worker } from "node:cluster";
import { isRelayed } from "./db/changes";

/** Runs the workers until SIGINT or SIGTERM; never resolves, so the primary runs no service of its own. */
export function superviseWorkers(count: number): Promise<never> {
  const listened = new WeakSet<Worker>();
  let stopping = false;
  const start = () => {
    const worker = cluster.fork();
    worker.once("listening", () => {
      listened.add(worker);
      console.log(`Kelmora worker ${worker.process.pid} listens`);
    });
  };
  cluster.on("exit", (worker, code, signal) => {
    const how = signal ? `signal ${signal}` : `code ${code}`;
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit();
    } else if (code === 0 && !signal) {
      // A worker stops cleanly only when told to (Ctrl+C reaches every process of the terminal): stop them all.
      stop(0);
    } else if (listened.has(worker)) {
      console.log(`Kelmora worker ${worker.process.pid} ended (${how}); starting another`);
      start();
    } else {
      console.error(`Kelmora worker ${worker.process.pid} could not start (${how}); stopping the service`);
      stop(1);
    }
  });
  const stop = (exitCode = 0) => {
    if (stopping) return;
    stopping = true;
    process.exitCode = exitCode;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit();
    for (const worker of workers) worker?.process.kill("SIGTERM");
  };
  // A worker's change reaches the event streams of the others.
  cluster.on("message", (from, message) => {
    if (!isRelayed(message)) return;
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker && worker !== from && worker.isConnected()) worker.send(message);
    }
  });
  process.on("SIGINT", () => stop());
  process.on("SIGTERM", () => stop());
  console.log(`Kelmora starts ${count} worker processes`);
  for (let i = 0; i < count; i++) start();
  return new Promise<never>(() => undefined);
}
