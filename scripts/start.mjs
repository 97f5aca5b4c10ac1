// `npm start`: build the app when needed, then run the pantry service, which also serves the app.
import { spawn } from "node:child_process";
import { buildAppIfStale } from "./build_app.mjs";

buildAppIfStale();
const child = spawn(process.execPath, ["--import", "tsx", "service/src/main.ts"], { stdio: "inherit" });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(signal ? 0 : (code ?? 0)));
