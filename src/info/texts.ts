// The share sheet's message and the banners of sharing, with their hide periods (ms).

export const SHARE_MESSAGE = "Zoralin app";
export const LINK_COPIED = "Link copied";
export const LINK_COPIED_MS = 3000;
/** When nothing could copy the link, it stays in the banner long enough to copy by hand. */
export const LINK_SHOWN_MS = 7000;
