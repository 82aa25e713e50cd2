// Contact details are markup written by the store and shown as markup in the app, so they pass
// an allow-list before they are stored (and again when they are read, in case a row was written
// by other means). Anything outside the list is dropped; script and style bodies go with it.
import sanitizeHtml from "sanitize-html";

const WEB_LINK = /^https:/i;

const CONTACT_MARKUP: sanitizeHtml.IOptions = {
  allowedTags: ["p", "strong", "em", "br", "a", "ul", "ol", "li"],
  // target and rel are never taken from the input: the transform below rebuilds every link.
  allowedAttributes: { a: ["href", "target", "rel"] },
  allowedSchemes: ["mailto", "tel", "https"],
  allowedSchemesAppliedToAttributes: ["href"],
  allowProtocolRelative: false,
  disallowedTagsMode: "discard",
  transformTags: {
    a: (tagName, attribs): sanitizeHtml.Tag => {
      const href = attribs.href;
      if (href === undefined) return { tagName, attribs: {} };
      // A web link must open outside the app instead of replacing it inside its web view.
      if (WEB_LINK.test(href.trim())) {
        return { tagName, attribs: { href, target: "_blank", rel: "noopener noreferrer" } };
      }
      return { tagName, attribs: { href } };
    },
  },
};

/** The contact details markup reduced to the allow-list. */
export function sanitizeContactMarkup(markup: string): string {
  // The sanitizer writes void tags in XML style; plain <br> keeps clean markup unchanged.
  return sanitizeHtml(markup, CONTACT_MARKUP).replaceAll("<br />", "<br>");
}
