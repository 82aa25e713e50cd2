/*
 * Fixes what parseMarkup lets through and what it removes. Markup is parsed into a detached div
 * and compared either as a string or by querying the elements. The cases fall into four outcomes:
 * markup kept whole, elements dropped with their content, unknown elements replaced by their
 * content, and single attributes removed from elements that stay.
 */
import { describe, expect, it } from "vitest";
import { parseMarkup } from "./markup";

/**
 * The value tries to close its heading and open an element with id x, and carries both kinds of
 * quote and an ampersand.
 */
const HOSTILE = `</h3><b id=x>"q" & 'a'`;
/**
 * The ampersand must be replaced first; done later, it would turn "&lt;" into "&amp;lt;". Single
 * quotes can stay because the attributes that receive the result use double quotes.
 */
const escaped = (value: string) =>
  value
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;");

/** The markup as it comes out of the allow-list, written back as markup. */
function cleaned(markup: string): string {
  const box = document.createElement("div");
  box.append(parseMarkup(markup));
  return box.innerHTML;
}

function parsed(markup: string): HTMLDivElement {
  const box = document.createElement("div");
  box.append(parseMarkup(markup));
  return box;
}

describe("the allow-list of inserted markup", () => {
  it("keeps an escaped hostile value intact as text and as an attribute", () => {
    // The arguments are encoded twice, as JSON and then for the attribute. Parsing the markup
    // undoes the second step and JSON.parse the first.
    const box = parsed(
      `<h3 title="${escaped(HOSTILE)}" data-args="${escaped(JSON.stringify([HOSTILE]))}">${escaped(HOSTILE)}</h3>`,
    );
    const heading = box.querySelector("h3");
    expect(heading?.textContent).toBe(HOSTILE);
    expect(heading?.getAttribute("title")).toBe(HOSTILE);
    expect(JSON.parse(heading?.getAttribute("data-args") ?? "[]")).toEqual([HOSTILE]);
    // Finding no element with id x shows that the value never left its text or its attributes.
    expect(box.querySelector("b#x, #x")).toBeNull();
  });

  it("keeps the controls, ids, classes, hidden fields and wiring that fragments carry", () => {
    const markup =
      '<form id="edit_form" novalidate><label for="user_city">City</label>' +
      '<input id="user_city" name="user_city" type="text" value="Pune" maxlength="40" ' +
      'autocomplete="address-level2" inputmode="text" required placeholder="City">' +
      '<input type="hidden" id="address_id" name="address_id" value="7">' +
      '<input type="checkbox" class="chk" name="price[]" value="1" checked>' +
      '<select name="sort"><option value="1" selected>Low</option></select>' +
      '<textarea name="note" rows="2" spellcheck="false">x</textarea>' +
      '<button type="button" class="stepper-plus" aria-label="Add one" data-action="add" ' +
      'data-args="[5]" data-on="click">+</button></form>' +
      "<details open><summary>More</summary><dl><dt>a</dt><dd>b</dd></dl></details>" +
      '<table><tbody><tr><td colspan="2">&#8377;35</td></tr></tbody></table>' +
      '<img class="product-pic" src="/images/products/p.webp" loading="lazy" alt="Pads" width="80" height="80">';
    expect(cleaned(markup)).toBe(parsed(markup).innerHTML);
    // A template parses the same markup without the allow-list. Comparing the two serialized forms
    // cancels out differences of spelling, such as `required` coming back as `required=""` or the
    // numeric entity as its character.
    const template = document.createElement("template");
    template.innerHTML = markup;
    expect(cleaned(markup)).toBe(template.innerHTML);
  });

  it.each([
    ["script", "<script>window.ran = 1</script>"],
    ["style", "<style>body { display: none }</style>"],
    ["template", "<template><img src=x onerror=alert(1)></template>"],
    ["noscript", "<noscript><p>hidden</p></noscript>"],
    ["frames", '<iframe srcdoc="<script>1</script>">x</iframe>'],
    ["plug-ins", '<object data="x.swf">x</object><embed src="x.swf">'],
    ["SVG", '<svg><a href="javascript:alert(1)"><text>x</text></a></svg>'],
    ["MathML", '<math><mi><a href="javascript:alert(1)">x</a></mi></math>'],
    [
      "head elements",
      '<link rel="stylesheet" href="x.css"><meta http-equiv="refresh"><base href="/x/"><title>t</title>',
    ],
  ])("drops %s with everything inside", (_, markup) => {
    // The empty div and both paragraphs must remain, so the removal takes the element and its
    // content but nothing around it.
    expect(cleaned(`<p>before</p><div>${markup}</div><p>after</p>`)).toBe(
      "<p>before</p><div></div><p>after</p>",
    );
  });

  it("unwraps elements it does not know, keeping their text and cleaning what is inside", () => {
    // The font, x-tag and marquee tags vanish while their content moves up: "red ", then the bold
    // element without its handler, then "m".
    expect(
      cleaned(
        '<font color="red">red <x-tag><b onclick="1">bold</b></x-tag></font><marquee>m</marquee>',
      ),
    ).toBe("red <b>bold</b>m");
  });

  it("drops scripts however deep they sit", () => {
    // The text x follows the script in the same span and must survive its removal.
    expect(cleaned("<ul><li><div><span><script>1</script>x</span></div></li></ul>")).toBe(
      "<ul><li><div><span>x</span></div></li></ul>",
    );
  });

  // Each row gives a label, the input and the expected output. The elements stay and only the
  // named attributes go; OnLoad is covered too because HTML parsing lower-cases attribute names.
  it.each([
    [
      "event handlers",
      '<img src="x.png" onerror="alert(1)" OnLoad="alert(1)">',
      '<img src="x.png">',
    ],
    ["inline style", '<p style="background:url(https://evil.example/)">x</p>', "<p>x</p>"],
    [
      "joining or sending a page form",
      '<input form="reg_form" formaction="https://evil.example/" name="q"><button formaction="/x" form="f">b</button>',
      '<input name="q"><button>b</button>',
    ],
    [
      "a form's target",
      '<form action="https://evil.example/" method="post">x</form>',
      "<form>x</form>",
    ],
    [
      "picture sets and pings",
      '<img srcset="https://evil.example/ 2x" src="p.png"><a ping="/x" href="/y">y</a>',
      '<img src="p.png"><a href="/y">y</a>',
    ],
    ["custom built-ins", '<p is="x-evil">x</p>', "<p>x</p>"],
  ])("drops %s", (_, markup, expected) => {
    expect(cleaned(markup)).toBe(expected);
  });

  it("drops an id or name that would shadow the document's or a form's own", () => {
    // Browsers expose some named elements as properties of the document, and a form exposes its
    // fields by name, so a field called submit would hide the form's own method.
    const box = parsed(
      '<img id="cookie" name="getElementById"><input name="submit" id="num5"><p id="location">x</p>',
    );
    // Only the clashing names go: num5 is kept on the same input that loses its `name`, and the
    // paragraph keeps its text.
    expect(box.innerHTML).toBe('<img><input id="num5"><p>x</p>');
    expect(typeof document.getElementById).toBe("function");
  });
});
