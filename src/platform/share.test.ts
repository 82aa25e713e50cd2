/*
 * Checks which route a share takes by putting fakes on `window.plugins` and `navigator`: the
 * container's plugin, then the Web Share API, then copying the link. Each case sets up the routes
 * it needs, then checks the returned outcome and what the fakes received. The teardown clears them
 * so that a route from one case can't win in the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { share } from "./share";

const request = {
  message: "Zoralin app",
  subject: null,
  file: null,
  link: "https://store.example/app?id=in.zoralin&hl=en",
};

/**
 * Defines own properties on `navigator`, which shadow read-only ones inherited from its prototype,
 * such as `clipboard`; `configurable` lets the next case define them again.
 */
function setNavigator(props: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(props)) {
    Object.defineProperty(navigator, key, { value, configurable: true, writable: true });
  }
}

afterEach(() => {
  delete (window as { plugins?: unknown }).plugins;
  setNavigator({ share: undefined, canShare: undefined, clipboard: undefined });
  vi.restoreAllMocks();
});

describe("share", () => {
  it("hands the container's plugin the four arguments", async () => {
    const pluginShare = vi.fn();
    const webShare = vi.fn();
    Object.assign(window, { plugins: { socialsharing: { share: pluginShare } } });
    // Present as well, so the case shows that the plugin wins over the Web Share API.
    setNavigator({ share: webShare });
    expect(await share(request)).toBe("native");
    expect(pluginShare).toHaveBeenCalledWith("Zoralin app", null, null, request.link);
    expect(webShare).not.toHaveBeenCalled();
  });

  it("uses the Web Share API in a browser", async () => {
    const webShare = vi.fn(async () => {});
    setNavigator({ share: webShare });
    expect(await share(request)).toBe("web");
    expect(webShare).toHaveBeenCalledWith({ text: "Zoralin app", url: request.link });
  });

  it("copies nothing when the customer closes the share sheet", async () => {
    const writeText = vi.fn(async () => {});
    setNavigator({
      share: vi.fn(async () => {
        // The error's name decides: `AbortError` ends as dismissed, while `NotAllowedError` in the
        // table below falls through to copying.
        throw new DOMException("closed", "AbortError");
      }),
      clipboard: { writeText },
    });
    expect(await share(request)).toBe("dismissed");
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each([
    ["no Web Share API", undefined],
    [
      "a refused share",
      vi.fn(async () => {
        throw new DOMException("no gesture", "NotAllowedError");
      }),
    ],
  ])("copies the link with %s", async (_name, webShare) => {
    const writeText = vi.fn(async () => {});
    setNavigator({ share: webShare, clipboard: { writeText } });
    expect(await share(request)).toBe("copied");
    expect(writeText).toHaveBeenCalledWith(request.link);
  });

  it("answers failed when nothing can copy", async () => {
    setNavigator({
      clipboard: {
        writeText: vi.fn(async () => {
          throw new DOMException("denied", "NotAllowedError");
        }),
      },
    });
    // With the clipboard write refused, the textarea copy is tried next. Returning false makes
    // that fail too, and the textarea must be gone afterwards all the same.
    Object.defineProperty(document, "execCommand", { value: () => false, configurable: true });
    expect(await share(request)).toBe("failed");
    expect(document.querySelector("textarea")).toBeNull();
  });
});
