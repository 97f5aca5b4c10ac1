// `npm run dev`: the pantry service (restarted when its code changes) and Vite's dev server with hot reload,
// which proxies /kelmora to the service.
import { spawn } from "node:child_process";

const env = { ...process.env, PORT: process.env.PORT ?? "8080" };
const children = [
  spawn(process.execPath, ["--import", "tsx", "--watch", "service/src/main.ts"], { stdio: "inherit", env }),
  spawn(process.execPath, ["node_modules/vite/bin/vite.js"], { stdio: "inherit", env }),
];

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
  process.exitCode = code;
}
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => stop(0));
for (const child of children) child.on("exit", (code) => stop(code ?? 0));
