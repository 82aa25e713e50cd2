// Endpoint settings. www/js/config.js, loaded before the app's scripts, may set them as window
// globals; anything it leaves out points at the origin that served the page.

import { CATEGORY_IMAGE_PATH, ENDPOINT_PATH, PAYMENT_PAGE_PATH } from "./operations";

export interface Settings {
  /** Endpoint URL followed by "?rquest="; the operation name is appended. */
  readonly base_url: string;
  /** Endpoint URL followed by "?" alone, for operations that carry `rquest` in the body. */
  readonly hostn: string;
  /** Folder of category pictures, ending in "/". */
  readonly cat_img_url: string;
  /** The store's card payment page. */
  readonly payment_url: string;
  /** The app's page in the phone's app store. */
  readonly store_page_url: string;
}

const NAMES = ["base_url", "hostn", "cat_img_url", "payment_url", "store_page_url"] as const;

let settings: Settings | undefined;

function pageOrigin(): string {
  const { origin, protocol } = window.location;
  return protocol === "http:" || protocol === "https:" ? origin : "";
}

export function defaultSettings(origin: string = pageOrigin()): Settings {
  const endpoint = origin + ENDPOINT_PATH;
  return {
    base_url: `${endpoint}?rquest=`,
    hostn: `${endpoint}?`,
    cat_img_url: origin + CATEGORY_IMAGE_PATH,
    payment_url: origin + PAYMENT_PAGE_PATH,
    store_page_url: `${origin}/`,
  };
}

function readSettings(): Settings {
  const globals = window as unknown as Record<string, unknown>;
  const result: Record<string, string> = { ...defaultSettings() };
  for (const name of NAMES) {
    const value = globals[name];
    if (typeof value === "string" && value.trim() !== "") result[name] = value.trim();
    else if (value !== undefined)
      console.warn(`Setting ${name} is not a URL text; using the default.`);
  }
  return Object.freeze(result as unknown as Settings);
}

/** The settings, read from the window the first time they are needed and kept for the page. */
export function getSettings(): Settings {
  settings ??= readSettings();
  return settings;
}

/** Forgets the settings read so far (tests that change the settings file's globals). */
export function rereadSettings(): Settings {
  settings = undefined;
  return getSettings();
}
