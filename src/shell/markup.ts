// Markup that the app inserts (the service's fragments, the store's contact details) is parsed
// inertly and reduced to an allow-list: HTML elements for text, lists, tables, pictures and form
// controls; attributes that only describe; links and pictures only to web, phone, mail or the
// page's own addresses. Our own list rather than DOMPurify: DOMPurify adds about 12 KB gzip,
// and the first screen's scripts must stay within 20 KB. It can stay this small because the
// markup is parsed once into a template and its nodes are moved in as they are, never written
// out and parsed again, and because only HTML elements are kept (no SVG or MathML).
//
// What is not on the lists goes: an unknown element leaves its content behind; the elements
// below that run, load or hide code go with their content; an attribute goes alone.

const HTML_NS = "http://www.w3.org/1999/xhtml";

const ELEMENTS = new Set(
  (
    "a abbr article aside b bdi bdo blockquote br button caption cite code col colgroup data dd " +
    "del details dfn div dl dt em fieldset figcaption figure footer form h1 h2 h3 h4 h5 h6 header " +
    "hr i img input ins kbd label legend li main mark meter nav ol optgroup option output p pre " +
    "progress q s samp section select small span strong sub summary sup table tbody td textarea " +
    "tfoot th thead time tr u ul var wbr"
  ).split(" "),
);

/** Elements removed with everything inside them. */
const DROPPED_WITH_CONTENT = new Set(
  (
    "script style template noscript iframe frame frameset object embed applet portal link meta " +
    "base title head svg math"
  ).split(" "),
);

// No `style` (the page's CSP refuses inline styles anyway), no `form`/`formaction`/`action`
// (a fragment's control must not join or send one of the page's forms), no event handlers.
const ATTRIBUTES = new Set(
  (
    "id class title lang dir hidden role tabindex href target rel hreflang src alt width height " +
    "loading decoding type name value placeholder checked selected disabled readonly required " +
    "multiple min max step minlength maxlength pattern size autocomplete inputmode enterkeyhint " +
    "autocapitalize spellcheck for label rows cols wrap novalidate open colspan rowspan headers " +
    "scope abbr span start reversed datetime low high optimum"
  ).split(" "),
);

const URL_ATTRIBUTES = new Set(["href", "src"]);
const SAFE_PROTOCOLS = new Set(["http:", "https:", "tel:", "mailto:"]);

/**
 * Whether a URL attribute may stay: it must resolve to a web, phone or mail address, or one of
 * the page's own scheme (a relative one resolves to the page's own). The URL parser reads the
 * value as the browser would, so tabs or entities inside "javascript:" do not hide the scheme.
 */
function isSafeUrl(value: string): boolean {
  try {
    const protocol = new URL(value, document.baseURI).protocol;
    // The page's own scheme too: a packaged app may be served from file: or an app scheme.
    return SAFE_PROTOCOLS.has(protocol) || protocol === window.location.protocol;
  } catch {
    return false;
  }
}

let formProbe: HTMLFormElement | undefined;

/**
 * An id or name that would shadow a property of the document or of a form (`id="cookie"`,
 * `name="submit"`): named elements show up as such properties, and page code reading them would
 * get the element instead.
 */
function clobbers(value: string): boolean {
  formProbe ??= document.createElement("form");
  return value in document || value in formProbe;
}

function keepsAttribute(name: string, value: string): boolean {
  if (name.startsWith("data-") || name.startsWith("aria-")) return true;
  if (!ATTRIBUTES.has(name)) return false;
  if (URL_ATTRIBUTES.has(name)) return isSafeUrl(value);
  if (name === "id" || name === "name") return !clobbers(value);
  return true;
}

function cleanAttributes(el: Element): void {
  for (const attr of Array.from(el.attributes)) {
    if (!keepsAttribute(attr.name.toLowerCase(), attr.value)) el.removeAttribute(attr.name);
  }
}

function cleanChildren(parent: ParentNode): void {
  for (const node of Array.from(parent.childNodes)) {
    // Text and comments are inert.
    if (node.nodeType !== Node.ELEMENT_NODE) continue;
    const el = node as Element;
    const name = el.localName;
    // By name too: a parser that does not know SVG or MathML puts them in the HTML namespace.
    if (el.namespaceURI !== HTML_NS || DROPPED_WITH_CONTENT.has(name)) {
      el.remove();
    } else if (!ELEMENTS.has(name)) {
      cleanChildren(el);
      el.replaceWith(...Array.from(el.childNodes));
    } else {
      cleanAttributes(el);
      cleanChildren(el);
    }
  }
}

/** The markup as inert nodes, reduced to the allow-list; scripts in it never run. */
export function parseMarkup(markup: string): DocumentFragment {
  const template = document.createElement("template");
  template.innerHTML = markup;
  cleanChildren(template.content);
  return template.content;
}
