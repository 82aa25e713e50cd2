// Reading what the service's fragments carry, right after they were inserted into the page.

import { byId } from "../shell/dom";

/** A reply with nothing in it (white space only included) means there is nothing to show. */
export function isEmptyReply(body: string): boolean {
  return body.trim() === "";
}

/**
 * A field of the fragment inside the container: its value, or `undefined` when the fragment
 * lacks it (the absent source that leaves a display as it was).
 */
export function fragmentValue(container: string, id: string): string | undefined {
  const field = byId(container)?.querySelector(`[id="${CSS.escape(id)}"]`);
  return field && "value" in field && typeof field.value === "string" ? field.value : undefined;
}
