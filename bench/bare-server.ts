// The yardstick of the benchmark: a bare Node http server that answers each operation with the
// store's own reply (same headers, same bytes) from memory, after reading the request body as
// the store does. Run as: node --import tsx bench/bare-server.ts <port> <replies.json>
import { readFileSync } from "node:fs";
import { createServer } from "node:http";

interface StoredReply {
  readonly headers: Record<string, string>;
  /** Base64 of the body bytes. */
  readonly body: string;
}

const [portArg, file] = process.argv.slice(2);
if (!portArg || !file) {
  console.error("usage: bare-server.ts <port> <replies.json>");
  process.exit(2);
}
const stored = JSON.parse(readFileSync(file, "utf8")) as Record<string, StoredReply>;
const replies = new Map(
  Object.entries(stored).map(([name, reply]) => {
    const body = Buffer.from(reply.body, "base64");
    return [name, { headers: { ...reply.headers, "content-length": String(body.length) }, body }];
  }),
);

createServer((request, response) => {
  const url = request.url ?? "";
  const name = url.slice(url.indexOf("rquest=") + 7);
  const reply = replies.get(name);
  request.resume();
  request.on("end", () => {
    if (reply === undefined) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, reply.headers).end(reply.body);
  });
}).listen(Number(portArg), "127.0.0.1", () => {
  process.send?.("ready");
});
