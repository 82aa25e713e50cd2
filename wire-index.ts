// The app's runtime view of the operation index, computed from the contract when the app is
// built: per operation its request form, reply kind, sync flag and field names in wire order,
// and the version of that index, which the app sends with every request.
// The app imports it as `virtual:wire-index`, so the first screen carries plain data, not the
// field schemas (and zod) that the service parses requests with.
import { type Plugin, runnerImport } from "vite";
import type * as Wire from "./contract/wire";

export const WIRE_INDEX_MODULE = "virtual:wire-index";
const RESOLVED = `\0${WIRE_INDEX_MODULE}`;

const contractWire = new URL("./contract/wire.ts", import.meta.url).pathname;

async function wireIndexSource(): Promise<string> {
  // Loaded through Vite's own module runner, as the service's TypeScript is not plain Node.
  const { module: wire } = await runnerImport<typeof Wire>(contractWire);
  const index = wire.wireIndexOf();
  return (
    `export const WIRE_INDEX = ${JSON.stringify(index)};\n` +
    `export const WIRE_VERSION = ${JSON.stringify(wire.wireVersionOf(index))};\n` +
    `export const WIRE_VERSION_HEADER = ${JSON.stringify(wire.WIRE_VERSION_HEADER)};\n`
  );
}

/** Serves `virtual:wire-index` to the build, the dev server and the test runs alike. */
export function wireIndex(): Plugin {
  let source: Promise<string> | undefined;
  return {
    name: "wire-index",
    resolveId(id) {
      return id === WIRE_INDEX_MODULE ? RESOLVED : undefined;
    },
    load(id) {
      if (id !== RESOLVED) return undefined;
      source ??= wireIndexSource();
      return source;
    },
  };
}
