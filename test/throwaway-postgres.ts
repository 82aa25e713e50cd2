// A throwaway PostgreSQL started from the server programs, for the test run and the benchmark.
// As root the programs run as the postgres user, which initdb insists on.
import { execFileSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const PG_BIN = process.env.PG_BIN ?? "/usr/lib/postgresql/15/bin";

export interface ThrowawayPostgres {
  /** URL of the server's maintenance database, for creating and dropping databases. */
  readonly url: string;
  stop(): void;
}

export interface ThrowawayOptions {
  /** Prefix of the temporary folder. */
  readonly folderPrefix: string;
  /** Sync to disk as production does (the benchmark); off for a run whose data is thrown away. */
  readonly durable: boolean;
  readonly maxConnections: number;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Why no throwaway server can be started here, or null when the programs are installed. */
export function missingServerPrograms(): string | null {
  return existsSync(join(PG_BIN, "initdb")) && existsSync(join(PG_BIN, "pg_ctl"))
    ? null
    : `no PostgreSQL server programs in ${PG_BIN}`;
}

function run(program: string, args: string[], asPostgres: boolean): void {
  const path = join(PG_BIN, program);
  if (asPostgres) {
    execFileSync("runuser", ["-u", "postgres", "--", path, ...args], { stdio: "pipe" });
  } else {
    execFileSync(path, args, { stdio: "pipe" });
  }
}

/** Starts a server on a free port; throws (and leaves nothing behind) when it cannot. */
export async function startThrowawayPostgres(
  options: ThrowawayOptions,
): Promise<ThrowawayPostgres> {
  const asPostgres = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), options.folderPrefix));
  const data = join(dir, "data");
  try {
    if (asPostgres) {
      const uid = Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }).trim());
      const gid = Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }).trim());
      chownSync(dir, uid, gid);
    }
    const port = await freePort();
    const initdb = ["-D", data, "-U", "postgres", "--auth=trust", "-E", "UTF8"];
    run("initdb", options.durable ? initdb : [...initdb, "--no-sync"], asPostgres);
    const settings = [
      `-p ${port}`,
      "-c listen_addresses=127.0.0.1",
      `-c unix_socket_directories=${dir}`,
      `-c max_connections=${options.maxConnections}`,
      // Durability is pointless for a database that is deleted after the run.
      ...(options.durable
        ? []
        : ["-c fsync=off", "-c synchronous_commit=off", "-c full_page_writes=off"]),
    ].join(" ");
    const log = join(dir, "server.log");
    run("pg_ctl", ["-D", data, "-l", log, "-o", settings, "-w", "-t", "60", "start"], asPostgres);
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      stop() {
        try {
          run(
            "pg_ctl",
            ["-D", data, "-m", options.durable ? "fast" : "immediate", "-w", "stop"],
            asPostgres,
          );
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
