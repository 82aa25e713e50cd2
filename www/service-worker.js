// The app's service worker: the shell and the built assets come from its cache, so a repeat visit
// and an offline start need no network for them. The service's operations and its payment page
// always go to the network and are never kept. Pictures of products and categories are kept,
// the most recent ones only, up to a cap.
//
// The build (vite.config.ts) writes this file into the built app with BUILD filled in: a version
// that changes with any byte of the shell, and the list of the shell's files. A new version
// installs beside the old one and waits; it takes over at the next start, or at once when the
// page asks (the "New version: Refresh" bar).

/** Filled in by the build; this stand-in only keeps the source file loadable as it is. */
const BUILD = { version: "source", shell: [] };

const SHELL_CACHE = `shell-${BUILD.version}`;
const PICTURE_CACHE = "pictures";
/** How many pictures are kept; the oldest go first. */
const PICTURE_CAP = 80;

/** Paths that always go to the network: operations, the payment page, the staff side. */
const NETWORK_ONLY = ["/webservices/", "/healthz", "/metrics"];
/** Picture folders whose files are kept within the cap. */
const PICTURE_PATHS = ["/images/products/", "/admin/uploads/category/"];

const scopePath = new URL(self.registration.scope).pathname;
const shellUrls = BUILD.shell.map((path) => new URL(path, self.registration.scope).href);
const pageUrl = new URL("./", self.registration.scope).href;

self.addEventListener("install", (event) => {
  event.waitUntil(caches.open(SHELL_CACHE).then((cache) => cache.addAll(shellUrls)));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((name) => name.startsWith("shell-") && name !== SHELL_CACHE)
          .map((name) => caches.delete(name)),
      );
      await self.clients.claim();
    })(),
  );
});

/** Fetches the app's page afresh into the shell cache (after a sign-in or a logout). */
async function refreshPage() {
  const reply = await fetch(pageUrl, { cache: "no-store", credentials: "same-origin" });
  if (reply.ok) await (await caches.open(SHELL_CACHE)).put(pageUrl, reply);
}

self.addEventListener("message", (event) => {
  if (event.data?.type === "take-over") self.skipWaiting();
  if (event.data?.type === "refresh-page") {
    const done = () => event.ports[0]?.postMessage("done");
    event.waitUntil(refreshPage().then(done, done));
  }
});

/** The app's own page: its folder, or index.html in it. */
function isAppPage(url) {
  return url.pathname === scopePath || url.pathname === `${scopePath}index.html`;
}

async function fromShell(request, url) {
  const cache = await caches.open(SHELL_CACHE);
  const key = isAppPage(url) ? pageUrl : url.href;
  const kept = await cache.match(key, { ignoreSearch: isAppPage(url) });
  if (kept) return kept;
  const reply = await fetch(request);
  // A hashed asset never changes under its name: keep it once fetched.
  if (reply.ok && url.pathname.startsWith(`${scopePath}assets/`)) {
    await cache.put(url.href, reply.clone());
  }
  return reply;
}

async function trimPictures(cache) {
  const keys = await cache.keys();
  const extra = keys.length - PICTURE_CAP;
  for (let i = 0; i < extra; i++) await cache.delete(keys[i]);
}

async function picture(request) {
  const cache = await caches.open(PICTURE_CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const reply = await fetch(request);
  if (reply.ok) {
    await cache.put(request, reply.clone());
    await trimPictures(cache);
  }
  return reply;
}

self.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (NETWORK_ONLY.some((path) => url.pathname.startsWith(path))) return;
  if (PICTURE_PATHS.some((path) => url.pathname.startsWith(path))) {
    event.respondWith(picture(request));
    return;
  }
  const inShell =
    isAppPage(url) ||
    url.pathname.startsWith(`${scopePath}assets/`) ||
    shellUrls.includes(url.href);
  // A navigation to any other page (the payment page in its frame, the staff console) is not
  // the app's and goes to the network as it is.
  if (!inShell || (request.mode === "navigate" && !isAppPage(url))) return;
  event.respondWith(fromShell(request, url));
});
