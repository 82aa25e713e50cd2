// Draws the first screen from what the page document carries, before the app's module runs: on
// a phone that holds a signed-in number, home with the category tiles the service wrote into the
// page shows at once, without the busy overlay. The start-up requests still follow in their
// order; the status reply decides (registration after all, if the store says so) and the
// `category` reply redraws the tiles.
(() => {
  let number = null;
  try {
    number = window.localStorage.getItem("mobile");
  } catch {
    // Storage refused (a private mode): the start waits for the status reply as it always did.
  }
  const home = document.getElementById("home");
  if (!number || !home || !home.querySelector("#category .category-tile")) return;
  home.hidden = false;
  for (const loader of document.querySelectorAll(".loader-block")) loader.hidden = true;
})();
