// Starts `service/src/main.ts` as a process of its own on a free loopback port, as the multi-process tests and the
// benchmark need it, calls it and stops it again.
import { execFile, spawn, type ChildProcess } from "node:child_process";

export interface Running {
  origin: string;
  /** Everything the service has printed so far. */
  output: () => string;
  child: ChildProcess;
}

/** Resolves once the service says where it listens; rejects when it ends before. */
export function startService(env: Record<string, string>): Promise<Running> {
  const child = spawn(process.execPath, ["--import", "tsx", "service/src/main.ts"], {
    // No test asks the product database outside: a test that needs lookups names its stub.
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      LOG_LEVEL: "warn",
      KELMORA_PRODUCT_LOOKUP_URL: "off",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  return new Promise((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Open (https?:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (match) resolve({ origin: match[1], output: () => output, child });
    };
    child.stdout.on("data", seen);
    child.stderr.on("data", seen);
    child.once("exit", (code) => reject(new Error(`the service ended with ${code}:\n${output}`)));
  });
}

/** Runs the service with `env` on port 0 until it stops by itself, as a bad setting makes it, and gives what it printed. */
export function runUntilExit(
  env: Record<string, string>,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      ["--import", "tsx", "service/src/main.ts"],
      { env: { ...process.env, PORT: "0", ...env }, timeout: 60_000 },
      (_error, stdout, stderr) => resolve({ code: child.exitCode, stdout, stderr }),
    );
  });
}

export function stopService(running: Running): Promise<void> {
  if (running.child.exitCode !== null || running.child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    running.child.once("exit", () => resolve());
    running.child.kill("SIGTERM");
  });
}

/** One JSON request to the service's API, with the account's token when given; the status and the JSON answer. */
export async function callService(
  origin: string,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  const response = await fetch(`${origin}/kelmora${path}`, {
    method,
    headers: {
      "content-type": "application/json; charset=UTF-8",
      ...(token ? { authorization: `Token ${token}` } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** Registers an account on the running service and gives its token. */
export async function registerOn(origin: string, email: string, pass = "geslo-1234"): Promise<string> {
  return (await callService(origin, "POST", "/user/register", undefined, { email, pass })).body
    .token as string;
}
