// The store page link, shared by "Rate Us" and "Share".

import { getSettings } from "../service/config";

/** The store page URL from the settings, with the page language fixed to English. */
export function store_page_link(): string {
  const configured = getSettings().store_page_url;
  try {
    const url = new URL(configured, window.location.href);
    if (!url.searchParams.has("id")) {
      console.warn("The store page URL has no id; the store cannot show the app's page.");
    }
    url.searchParams.set("hl", "en");
    return url.toString();
  } catch {
    console.warn("The store page URL is not a URL:", configured);
    return configured;
  }
}
