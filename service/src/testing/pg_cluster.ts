// A throwaway PostgreSQL cluster for the tests and the benchmark: initdb into a temporary folder, the server on a
// unix socket in that folder only, stopped and removed afterwards. PostgreSQL refuses to run as root, so as root
// the cluster runs as "nobody".
import { execFileSync, spawnSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";

export interface Cluster {
  /** A URL of the superuser's own database, for creating and dropping others. */
  url(database?: string): string;
  stop(): void;
}

const user = "kelmora";

/** The folder of initdb and pg_ctl: KELMORA_PG_BIN, Debian's versioned folders (newest first), then PATH. */
function findPgBin(): string {
  const candidates = [
    process.env.KELMORA_PG_BIN,
    ...(existsSync("/usr/lib/postgresql")
      ? readdirSync("/usr/lib/postgresql")
          .sort((a, b) => Number(b) - Number(a))
          .map((version) => join("/usr/lib/postgresql", version, "bin"))
      : []),
    ...(process.env.PATH ?? "").split(delimiter),
  ];
  const found = candidates.find(
    (dir) => dir && existsSync(join(dir, "initdb")) && existsSync(join(dir, "pg_ctl")),
  );
  if (!found) {
    throw new Error(
      "The service tests need PostgreSQL's initdb and pg_ctl, and none were found. Install them with " +
        "`apt-get install -y postgresql` (Debian or Ubuntu), or set KELMORA_PG_BIN to the folder that holds them.",
    );
  }
  return found;
}

export function startCluster(settings: Record<string, string> = {}): Cluster {
  const bin = findPgBin();
  const dir = mkdtempSync(join(tmpdir(), "kelmora-pg-"));
  const data = join(dir, "data");
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chownSync(dir, 65534, 65534);
  const command = (program: string, args: string[]): [string, string[]] =>
    asRoot ? ["runuser", ["-u", "nobody", "--", join(bin, program), ...args]] : [join(bin, program), args];
  const run = (program: string, args: string[]) =>
    execFileSync(...command(program, args), { stdio: ["ignore", "ignore", "pipe"], cwd: dir });
  // Durability is not what these clusters are for; without fsync the tests create databases much faster.
  const options = {
    listen_addresses: "",
    unix_socket_directories: dir,
    fsync: "off",
    synchronous_commit: "off",
    full_page_writes: "off",
    max_connections: "300",
    ...settings,
  };
  try {
    run("initdb", ["-D", data, "-U", user, "--auth=trust", "-E", "UTF8", "--locale=C.UTF-8"]);
    const flags = Object.entries(options)
      .map(([key, value]) => `-c ${key}=${value === "" ? "''" : value}`)
      .join(" ");
    run("pg_ctl", ["-D", data, "-l", join(dir, "log"), "-w", "-o", flags, "start"]);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    const stderr = (error as { stderr?: Buffer }).stderr?.toString() ?? "";
    throw new Error(`could not start a PostgreSQL cluster: ${stderr || (error as Error).message}`, {
      cause: error,
    });
  }
  return {
    url: (database = "postgres") =>
      `postgresql://${user}@localhost/${database}?host=${encodeURIComponent(dir)}`,
    stop() {
      spawnSync(...command("pg_ctl", ["-D", data, "-m", "immediate", "stop"]), { stdio: "ignore" });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
