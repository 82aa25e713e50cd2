/*
 * Pins down the rules shared by the element helpers: what an absent element or source does, which
 * of several equal ids is used, and how text differs from markup. A small page is mounted before
 * each test, with content marked as kept so that an unwanted write is visible. Most checks write
 * through one helper and read back through another, or look at the DOM directly where the helpers
 * would reach only the first match.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { mount } from "../test-support/page";
import {
  addMark,
  appendMarkup,
  byId,
  check,
  findByMark,
  findByName,
  findChecked,
  hide,
  isShown,
  readMarkup,
  readText,
  readValue,
  resetForm,
  setAttr,
  show,
  writeMarkup,
  writeText,
  writeValue,
} from "./dom";

beforeEach(() => {
  mount(`
    <input id="field" value="kept">
    <p id="label">kept text</p>
    <div id="box"><b>kept</b></div>
    <p id="twin">first</p><p id="twin">second</p>
    <input id="twin_field" value="a"><input id="twin_field" value="b">
  `);
});

describe("absent sources", () => {
  it("reads of a missing element answer undefined", () => {
    expect(readValue("missing")).toBeUndefined();
    expect(readText("missing")).toBeUndefined();
    expect(readMarkup("missing")).toBeUndefined();
  });

  it("writing text or markup from an absent source changes nothing", () => {
    // The missing read gives undefined, which writeText and writeMarkup take as a reason to leave
    // the content alone. An empty string is not absent and would clear it.
    writeText("label", readText("missing"));
    writeMarkup("box", readMarkup("missing"));
    expect(readText("label")).toBe("kept text");
    expect(readMarkup("box")).toBe("<b>kept</b>");
  });

  it("writing a value from an absent source empties the input", () => {
    // Values follow the opposite rule from text: undefined is written as an empty string, so
    // "kept" is lost.
    writeValue("field", readValue("missing"));
    expect(readValue("field")).toBe("");
  });

  it("writes to a missing element do nothing and do not throw", () => {
    expect(() => {
      writeText("missing", "x");
      writeValue("missing", "x");
      writeMarkup("missing", "<i>x</i>");
      addMark("missing", "active");
      show("missing");
    }).not.toThrow();
  });
});

describe("duplicate ids", () => {
  it("reads and writes go to the first element in document order", () => {
    expect(readText("twin")).toBe("first");
    expect(readValue("twin_field")).toBe("a");
    writeText("twin", "changed");
    writeValue("twin_field", "z");
    // An attribute selector returns both twins, while the helpers resolve an id to the first one
    // only, so the second can be checked for being untouched.
    const twins = document.querySelectorAll<HTMLElement>("[id=twin]");
    expect([...twins].map((el) => el.textContent)).toEqual(["changed", "second"]);
    const fields = document.querySelectorAll<HTMLInputElement>("[id=twin_field]");
    expect([...fields].map((el) => el.value)).toEqual(["z", "b"]);
  });

  it("goes to the first in document order also when a later one was inserted first", () => {
    // The label comes before the box in the page. Filling the box first makes the later element
    // the older one, which tells tree order apart from insertion order.
    writeMarkup("label", "");
    writeMarkup("box", '<input id="late" value="inserted first">');
    writeMarkup("label", '<input id="late" value="earlier in the page">');
    expect(readValue("late")).toBe("earlier in the page");
  });
});

describe("text and markup", () => {
  it("shows markup characters in written text as typed", () => {
    writeText("label", "<b>bold</b> & more");
    // `children` counts elements only, so zero means that the typed tags stayed characters.
    expect(byId("label")?.children).toHaveLength(0);
    expect(readText("label")).toBe("<b>bold</b> & more");
  });

  it("writes numbers in decimal", () => {
    writeText("label", 35);
    // Zero is a real value: the helper tests for null and undefined, not for falsiness, and so
    // writes "0" instead of emptying the input.
    writeValue("field", 0);
    expect(readText("label")).toBe("35");
    expect(readValue("field")).toBe("0");
  });

  it("renders markup but drops scripts, inline handlers and javascript: links", () => {
    writeMarkup(
      "box",
      '<script>window.ran = true</script><img src="x.png" onerror="window.ran = true">' +
        '<a href="javascript:alert(1)">x</a><button data-action="add" data-args="[1]">+</button>',
    );
    const box = byId("box");
    expect(box?.querySelector("script")).toBeNull();
    expect(box?.querySelector("img")?.hasAttribute("onerror")).toBe(false);
    expect(box?.querySelector("img")?.getAttribute("src")).toBe("x.png");
    // Only the `href` goes; the query must still find the link for this to be false, since a
    // missing link would give undefined.
    expect(box?.querySelector("a")?.hasAttribute("href")).toBe(false);
    expect(box?.querySelector("button")?.getAttribute("data-action")).toBe("add");
    expect((window as { ran?: boolean }).ran).toBeUndefined();
  });

  it("drops frames, base and refresh elements, and links of any scheme but web, phone and mail", () => {
    // The first two links hide their scheme behind an encoded tab, or a leading space and
    // capitals. URL parsing ignores all of these, so a plain comparison with "javascript:" would
    // miss them.
    writeMarkup(
      "box",
      '<a id="l1" href="java&#9;script:alert(1)">a</a><a id="l2" href=" JAVASCRIPT:x">b</a>' +
        '<a id="l3" href="data:text/html,<b>x</b>">c</a><a id="l4" href="tel:+911234567890">d</a>' +
        '<a id="l5" href="https://example.in/x">e</a><a id="l6" href="#home">f</a>' +
        '<a id="l7" href="mailto:care@example.in">g</a><iframe src="https://example.in"></iframe>' +
        '<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=/x">',
    );
    const box = byId("box");
    const kept = ["l1", "l2", "l3", "l4", "l5", "l6", "l7"].map((id) =>
      box?.querySelector(`#${id}`)?.hasAttribute("href"),
    );
    // The script and data links l1 to l3 lose their `href`, while tel, https, a page fragment and
    // mailto keep theirs. A link removed altogether would give undefined and not false.
    expect(kept).toEqual([false, false, false, true, true, true, true]);
    expect(box?.querySelector("iframe, base, meta")).toBeNull();
  });

  it("appends markup after the content", () => {
    // Appending adds nodes after the existing ones, where writeMarkup would have replaced them.
    appendMarkup("box", "<i>more</i>");
    expect(readMarkup("box")).toBe("<b>kept</b><i>more</i>");
  });

  it("refuses inline handler attributes", () => {
    // setAttr refuses names that start with "on", in any letter case, and logs a warning; the
    // `href` that follows shows that other names still pass.
    setAttr("label", "onclick", "window.ran = true");
    setAttr("label", "href", "#home");
    expect(byId("label")?.hasAttribute("onclick")).toBe(false);
    expect(byId("label")?.getAttribute("href")).toBe("#home");
  });
});

describe("finding, checking and forms", () => {
  it("finds checked boxes of the whole page, by name and by mark, in document order", () => {
    mount(`
      <input type="checkbox" id="c1" class="chk" name="tag[]">
      <input type="checkbox" id="c2" name="tag[]">
      <div><input type="checkbox" id="c3" class="chk" checked></div>
      <input type="radio" id="r1" checked>
    `);
    // This sets the live property, not the markup attribute, so findChecked must read `checked`
    // from the element. The checked radio r1 stays out of the result because of its type.
    check("c1");
    expect(findChecked().map((el) => el.id)).toEqual(["c1", "c3"]);
    expect(findByName("tag[]").map((el) => el.id)).toEqual(["c1", "c2"]);
    expect(findByMark("chk").map((el) => el.id)).toEqual(["c1", "c3"]);
  });

  it("resets a form to the values of its markup", () => {
    mount(`<form id="f"><input id="a" value="start"><input type="checkbox" id="b"></form>`);
    // Typing changes the live value but not the `value` attribute, which is what the form reset
    // returns to.
    writeValue("a", "typed");
    check("b");
    resetForm("f");
    expect(readValue("a")).toBe("start");
    expect((byId("b") as HTMLInputElement).checked).toBe(false);
  });

  it("hides outright, whatever marks the element gets later", () => {
    hide("label");
    // Visibility is read from `hidden` alone, so gaining the active mark cannot bring the element
    // back.
    addMark("label", "active");
    expect(isShown("label")).toBe(false);
    show("label");
    expect(isShown("label")).toBe(true);
  });
});
