import { createHash } from "node:crypto";
import { cpSync, readdirSync, readFileSync } from "node:fs";
import { relative } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin, type Rollup } from "vite";
import { wireIndex } from "./wire-index.ts";

const fromHere = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

const root = fromHere("./www");
/** The largest icon that goes inline into the style sheet. */
const ICON_INLINE_BYTES = 2048;
const outDir = fromHere("./dist/www");

/**
 * The settings file and the pictures keep their plain paths in the build: the settings file is a
 * classic script that a packaged build edits, and the service serves category pictures and the
 * pictures its fragments name by path.
 */
function copyUnbundled(): Plugin {
  return {
    name: "copy-unbundled",
    apply: "build",
    closeBundle() {
      cpSync(`${root}/js/config.js`, `${outDir}/js/config.js`);
      cpSync(`${root}/manifest.webmanifest`, `${outDir}/manifest.webmanifest`);
      cpSync(`${root}/images`, `${outDir}/images`, { recursive: true });
    },
  };
}

/** The files copied as they are (see copyUnbundled), by their path in the built app. */
function unbundledFiles(): string[] {
  const pictures = readdirSync(`${root}/images`, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, `${entry.parentPath}/${entry.name}`));
  return ["js/config.js", "manifest.webmanifest", ...pictures].sort();
}

/**
 * The files only the console page loads: its entry chunk, the chunks it alone imports, and their
 * style sheets and pictures. They are the staff's, not the customers' shell.
 */
function consoleFiles(bundle: Rollup.OutputBundle): Set<string> {
  const files = (entry: string): Set<string> => {
    const seen = new Set<string>();
    const visit = (name: string) => {
      const item = bundle[name];
      if (seen.has(name) || item?.type !== "chunk") return;
      seen.add(name);
      for (const css of item.viteMetadata?.importedCss ?? []) seen.add(css);
      for (const asset of item.viteMetadata?.importedAssets ?? []) seen.add(asset);
      for (const imported of item.imports) visit(imported);
    };
    for (const item of Object.values(bundle))
      if (item.type === "chunk" && item.isEntry && item.name === entry) visit(item.fileName);
    return seen;
  };
  const app = files("app");
  return new Set([...files("console")].filter((name) => !app.has(name)));
}

/**
 * Writes the service worker (www/service-worker.js) into the build with the shell's file list
 * and a version taken from every byte of the shell: the built page, the hashed asset names, and
 * the content of the files copied as they are. Any change to one of them installs a new worker.
 */
function serviceWorker(): Plugin {
  return {
    name: "service-worker",
    apply: "build",
    generateBundle(_options, bundle) {
      const page = bundle["index.html"];
      // The app's own built files; another page in the same build (a staff page) is not the shell.
      const consoleOnly = consoleFiles(bundle);
      const built = Object.keys(bundle)
        .filter((name) => name.startsWith("assets/") && !consoleOnly.has(name))
        .sort();
      const copied = unbundledFiles();
      const digest = createHash("sha256");
      digest.update(page?.type === "asset" ? page.source : "");
      for (const name of built) digest.update(`\0${name}`);
      for (const name of copied)
        digest.update(`\0${name}\0`).update(readFileSync(`${root}/${name}`));
      const build = {
        version: digest.digest("hex").slice(0, 16),
        shell: ["./", ...built, ...copied],
      };
      const source = readFileSync(`${root}/service-worker.js`, "utf8");
      const stand_in = 'const BUILD = { version: "source", shell: [] };';
      if (!source.includes(stand_in)) throw new Error("service-worker.js lost its BUILD stand-in");
      this.emitFile({
        type: "asset",
        fileName: "service-worker.js",
        source: source.replace(stand_in, `const BUILD = ${JSON.stringify(build)};`),
      });
    },
  };
}

export default defineConfig({
  root,
  // Relative asset paths, so the same build also runs from a native container's local files.
  base: "./",
  publicDir: false,
  build: {
    outDir,
    emptyOutDir: true,
    // The line icons (small SVGs the style sheet draws as masks) go inline: on a slow phone
    // network every request costs a round trip, and the page allows data: pictures
    // (img-src 'self' data:). Everything else keeps its own file.
    assetsInlineLimit: (file: string, content: Buffer) =>
      file.includes("/images/icons/") &&
      file.endsWith(".svg") &&
      content.length <= ICON_INLINE_BYTES,
    // The later features' chunks import only the entry chunk, which is loaded already: no
    // preload links (and no polyfill for them) are needed.
    modulePreload: false,
    // The store console is the build's second page, with its own script (/admin/).
    rollupOptions: {
      input: { app: `${root}/index.html`, console: `${root}/admin/index.html` },
    },
  },
  server: {
    fs: { allow: [fromHere(".")] },
  },
  plugins: [wireIndex(), copyUnbundled(), serviceWorker()],
});
