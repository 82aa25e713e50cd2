// The share sheet. Inside a native container the container's sharing plugin takes the call with
// its four arguments; in a browser the Web Share API does, and where that is missing the link is
// copied to the clipboard instead.

interface SocialSharing {
  share(message: string, subject?: string | null, file?: string | null, link?: string | null): void;
}

interface WithPlugins {
  plugins?: { socialsharing?: SocialSharing };
}

export type ShareOutcome = "native" | "web" | "dismissed" | "copied" | "failed";

export interface ShareRequest {
  readonly message: string;
  readonly subject?: string | null;
  readonly file?: string | null;
  readonly link: string;
}

function nativeSharing(): SocialSharing | undefined {
  const sharing = (window as WithPlugins).plugins?.socialsharing;
  return sharing && typeof sharing.share === "function" ? sharing : undefined;
}

async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard && typeof navigator.clipboard.writeText === "function") {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // Refused (no permission, insecure page); the selection copy below may still work.
  }
  const field = document.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  field.style.position = "fixed";
  field.style.opacity = "0";
  document.body.append(field);
  try {
    field.select();
    return typeof document.execCommand === "function" && document.execCommand("copy");
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

/**
 * Shares the message and link. A customer who closes the browser's share sheet has decided; that
 * is not a failure and nothing is copied.
 */
export async function share(request: ShareRequest): Promise<ShareOutcome> {
  const native = nativeSharing();
  if (native) {
    native.share(request.message, request.subject ?? null, request.file ?? null, request.link);
    return "native";
  }
  const data: ShareData = { text: request.message, url: request.link };
  if (typeof navigator.share === "function" && (navigator.canShare?.(data) ?? true)) {
    try {
      await navigator.share(data);
      return "web";
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return "dismissed";
      // Any other refusal (no user gesture, blocked by policy) falls through to copying.
    }
  }
  return (await copyText(request.link)) ? "copied" : "failed";
}
