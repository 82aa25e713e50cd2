// The store on several processes sharing one port (node:cluster), as a deployment runs several
// instances on one machine. STORE_WORKERS sets how many; each runs server/main.ts unchanged.
import cluster from "node:cluster";

const workers = Number(process.env.STORE_WORKERS ?? "1");

if (cluster.isPrimary) {
  for (let i = 0; i < workers; i++) cluster.fork();
  const stop = () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill("SIGTERM");
  };
  process.once("SIGTERM", stop);
  process.once("SIGINT", stop);
  cluster.on("exit", () => {
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
  });
} else {
  await import("../server/main");
}
