import { cpSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import { wireIndex } from "./wire-index.ts";

const fromHere = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

const root = fromHere("./www");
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
      cpSync(`${root}/images`, `${outDir}/images`, { recursive: true });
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
    // Inlined data: URLs would need a looser Content-Security-Policy (img-src data:).
    assetsInlineLimit: 0,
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
  plugins: [wireIndex(), copyUnbundled()],
});
