// The real store service on a free port with its own data folder, as the journeys and the client
// benchmark run it: built app, SMS outbox, admin command.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { freePort } from "./throwaway-postgres";

const ROOT = resolve(import.meta.dirname, "..");

export interface RunningServer {
  readonly url: string;
  readonly dataDir: string;
  /** Every SMS the outbox driver wrote, oldest first. */
  outbox(): Array<{ to: string; text: string }>;
  /** The newest one-time code sent to a number (digits only, e.g. "9000012345"). */
  latestCode(mobile: string): string;
  admin(...args: string[]): string;
  stop(): Promise<void>;
}

/**
 * Looks only at whether both pages exist, so a build already there is used as it is, however old;
 * remove dist/www to have changed sources built in.
 */
export function ensureBuilt(): void {
  if (
    !existsSync(join(ROOT, "dist/www/index.html")) ||
    !existsSync(join(ROOT, "dist/www/admin/index.html"))
  ) {
    execFileSync("npx", ["vite", "build"], { cwd: ROOT, stdio: "inherit" });
  }
}

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  ensureBuilt();
  const dataDir = mkdtempSync(join(tmpdir(), "store-e2e-"));
  const port = await freePort();
  // Later entries win: the caller's env over the values set here, and those over the inherited
  // environment. The url and dataDir returned below keep the local values, so they don't follow a
  // PORT or DATA_DIR passed in env.
  const childEnv: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    LOG_LEVEL: "warn",
    NODE_ENV: "test",
    ...env,
  };
  // A DATABASE_URL inherited from the shell must not reach the child; only one the caller passes
  // does.
  if (!env.DATABASE_URL) delete childEnv.DATABASE_URL;
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", join(ROOT, "server/main.ts")],
    { cwd: ROOT, env: childEnv, stdio: ["ignore", "inherit", "inherit"] },
  );
  const url = `http://127.0.0.1:${port}`;
  const started = Date.now();
  for (;;) {
    // Checked before each request, so a server that exits while starting is reported at once, not
    // after 30 s.
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const res = await fetch(`${url}/healthz`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() - started > 30_000) throw new Error("server did not start in 30 s");
    await new Promise((r) => setTimeout(r, 200));
  }
  const outboxFile = join(dataDir, "sms-outbox.jsonl");
  // Read afresh on each call; no file yet counts as no SMS, and the filter drops the empty piece
  // after a final newline.
  const outbox = () =>
    existsSync(outboxFile)
      ? readFileSync(outboxFile, "utf8")
          .split("\n")
          .filter(Boolean)
          .map((line) => JSON.parse(line) as { to: string; text: string })
      : [];
  return {
    url,
    dataDir,
    outbox,
    latestCode(mobile) {
      // Matching the end lets "9000012345" find "+919000012345". Only the newest SMS is searched,
      // for exactly six digits standing alone, so a ten-digit number is no code.
      const sms = outbox()
        .filter((m) => m.to.endsWith(mobile))
        .at(-1);
      const code = sms?.text.match(/\b(\d{6})\b/)?.[1];
      if (!code) throw new Error(`no code in the outbox for ${mobile}`);
      return code;
    },
    // Shares the server's environment, hence its data folder; a non-zero exit throws.
    admin(...args) {
      return execFileSync(
        process.execPath,
        ["--import", "tsx", join(ROOT, "server/admin.ts"), ...args],
        {
          cwd: ROOT,
          env: childEnv,
          encoding: "utf8",
        },
      );
    },
    async stop() {
      if (child.exitCode === null) {
        // Listens before the signal goes out, so the exit can't be missed; the folder is removed
        // only once the process has ended.
        const exited = new Promise((r) => child.once("exit", r));
        child.kill("SIGTERM");
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
