// Keeps the delivery promise current: asked when home, the product list or the cart comes up,
// and when a page that was away comes back after its line stopped holding.

import { SCREEN } from "../shell/ids";
import { onScreenChange } from "../shell/screens";
import { promiseExpired, refreshPromise } from "./line";

const SCREENS_WITH_PROMISE: ReadonlySet<string> = new Set([
  SCREEN.home,
  SCREEN.category1,
  SCREEN.myCart,
]);

let watching = false;

export function watchPromise(): void {
  refreshPromise();
  if (watching) return;
  watching = true;
  onScreenChange((screen) => {
    if (screen && SCREENS_WITH_PROMISE.has(screen.id)) refreshPromise();
  });
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible" && promiseExpired()) refreshPromise();
  });
}
