/*
 * Checks the screen helpers against two kinds of document: the real page, whose ids and order must
 * match the SCREEN table, and a small snippet that isolates nesting and order. The shown state
 * lives in the elements' hidden attributes, so each case first replaces the markup.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { loadPage, mount } from "../test-support/page";
import { byId, show } from "./dom";
import { SCREEN } from "./ids";
import { changeview, currentScreenId, pageScreens, showScreen } from "./screens";

describe("screens of the page document", () => {
  beforeEach(() => loadPage());

  it("lists every screen in document order, none shown at page start", () => {
    expect(pageScreens().map((s) => s.id)).toEqual(Object.values(SCREEN));
    expect(currentScreenId()).toBeUndefined();
  });

  it("changeview hides the first screen and shows the second", () => {
    showScreen(SCREEN.home);
    changeview(SCREEN.home, SCREEN.myCart);
    expect(currentScreenId()).toBe(SCREEN.myCart);
    expect(byId(SCREEN.home)?.hidden).toBe(true);
  });
});

describe("current screen", () => {
  it("is the first shown screen in document order, ignoring panes inside fragments", () => {
    // The pane carries no hidden attribute, yet it doesn't count because "one" encloses it. With
    // "one" and "two" hidden, "three" comes before "four".
    mount(`
      <section class="screen" id="one" hidden><div class="screen" id="pane"></div></section>
      <section class="screen" id="two" hidden></section>
      <section class="screen" id="three"></section>
      <section class="screen" id="four"></section>
    `);
    expect(currentScreenId()).toBe("three");
    show("one");
    expect(currentScreenId()).toBe("one");
    expect(pageScreens().map((s) => s.id)).toEqual(["one", "two", "three", "four"]);
  });
});
