// The app's runtime view of the operation index, computed from the contract when the app is
// built: per operation its request form, reply kind, sync flag and field names in wire order.
// The app imports it as `virtual:wire-index`, so the first screen carries plain data, not the
// field schemas (and zod) that the service parses requests with.
import { type Plugin, runnerImport } from "vite";
import type * as Contract from "./contract/index";

export const WIRE_INDEX_MODULE = "virtual:wire-index";
const RESOLVED = `\0${WIRE_INDEX_MODULE}`;

const contractIndex = new URL("./contract/index.ts", import.meta.url).pathname;

async function wireIndexSource(): Promise<string> {
  // Loaded through Vite's own module runner, as the service's TypeScript is not plain Node.
  const { module: contract } = await runnerImport<typeof Contract>(contractIndex);
  const index = Object.fromEntries(
    contract.OPERATION_NAMES.map((name) => {
      const operation = contract.contractOf(name);
      return [
        name,
        {
          form: operation.form,
          reply: operation.reply,
          sync: operation.sync === true,
          fields: Object.keys(operation.fields.shape),
        },
      ];
    }),
  );
  return `export const WIRE_INDEX = ${JSON.stringify(index)};\n`;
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
