// Reading and writing the service's own cookies (the session and the sign-in challenge).
import type { Settings } from "../settings";

export type CookieSettings = Pick<Settings, "cookieSecure" | "appOrigins">;

/**
 * The name a cookie goes by. A Secure cookie takes the `__Host-` prefix: browsers then accept it
 * only from this very host, over HTTPS, for Path=/ and without Domain, so a sibling host or a
 * plain-HTTP page can never plant one that we would read.
 */
export function cookieName(base: string, settings: CookieSettings): string {
  return settings.cookieSecure || settings.appOrigins.length > 0 ? `__Host-${base}` : base;
}

export function cookieAttributes(settings: CookieSettings): string {
  // A packaged app calls from another origin, where only SameSite=None cookies travel, and
  // browsers accept those only when Secure.
  if (settings.appOrigins.length > 0) return "Path=/; HttpOnly; SameSite=None; Secure";
  return `Path=/; HttpOnly; SameSite=Lax${settings.cookieSecure ? "; Secure" : ""}`;
}

/**
 * The value of the cookie `name` when the header carries it exactly once. Two of them mean that
 * someone planted one (a sibling host, a narrower path), and the browser's order says nothing
 * about which is ours, so neither is taken.
 */
export function singleCookie(cookieHeader: string | undefined, name: string): string | null {
  if (!cookieHeader) return null;
  let found: string | null = null;
  for (const part of cookieHeader.split(";")) {
    const eq = part.indexOf("=");
    if (eq < 0 || part.slice(0, eq).trim() !== name) continue;
    if (found !== null) return null;
    found = part.slice(eq + 1).trim();
  }
  return found;
}
