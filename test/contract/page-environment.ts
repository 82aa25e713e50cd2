// A happy-dom page whose modules are transformed as for Node: the contract tests load the
// service's own modules next to the app's, and those resolve their files from import.meta.url,
// which the browser-side transform rewrites to the page's address.
import { builtinEnvironments, type Environment } from "vitest/runtime";

const happyDom = builtinEnvironments["happy-dom"];

export default {
  ...happyDom,
  name: "happy-dom-node-modules",
  viteEnvironment: "ssr",
} satisfies Environment;
