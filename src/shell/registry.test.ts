/*
 * Exercises the action registry through real DOM events: a control names its action in
 * `data-action`, its JSON arguments in `data-args` and its events in `data-on`, and a screen link
 * may switch screens afterwards. The actions are registered once when the module loads and outlive
 * the page, which is mounted afresh for each test. They report into the shared `calls` list, often
 * with the screen current at that moment, so one string proves both the arguments and the order of
 * action and switch. The lazy chunks keep their loaded state between tests, so the order of those
 * tests matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mount } from "../test-support/page";
import { byId, readText, setAction, show, writeText } from "./dom";
import {
  currentControl,
  getAction,
  preloadLazyActions,
  registerActions,
  registerLazyActions,
  runAction,
} from "./registry";
import { currentScreenId, setLinkTarget } from "./screens";

const calls: string[] = [];

// One table for the whole file: the registry keeps the first function under each name.
registerActions({
  note: (...args: unknown[]) => {
    // The current screen is recorded as the action runs, so "on home" for a link to `myCart`
    // proves that the switch had not happened yet.
    calls.push(`note(${args.map((a) => JSON.stringify(a)).join(",")}) on ${currentScreenId()}`);
  },
  retarget: () => {
    setLinkTarget(currentControl(), "#checkout");
  },
  explode: () => {
    throw new Error("boom");
  },
  // A `function` rather than an arrow, because the test needs the `this` that the registry passes
  // in.
  search: function (this: HTMLInputElement) {
    calls.push(`search:${this.value}`);
  },
  answer: 42,
});

const PAGE = `
  <section class="screen" id="home">
    <a id="link" class="screen-link" href="#myCart" data-action="note" data-args='[3,"ab"]'>cart</a>
    <a id="hash" class="screen-link" href="#" data-action="note">only the action</a>
    <a id="retarget" class="screen-link" href="#myCart" data-action="retarget">rewritten</a>
    <div id="to-cart" class="screen-link" data-href="#myCart"><span id="inner">inner</span></div>
    <a id="nowhere" class="screen-link" href="#noSuchScreen">broken</a>
    <button id="unknown" data-action="no_such_action">?</button>
    <button id="bad-args" data-action="note" data-args="[1,">?</button>
    <button id="explode" data-action="explode">!</button>
    <button id="after" data-action="note" data-args="[2]">after</button>
    <input id="search" data-action="search" data-on="keyup" value="pads">
    <input id="blurred" data-action="note" data-args='["blur"]' data-on="blur">
    <form id="form" data-action="note" data-args='["submit"]' data-on="submit"><button>go</button></form>
    <a id="lazy-link" class="screen-link" href="#myCart" data-action="later_note" data-args='[4]'>later</a>
    <button id="lazy-retarget" class="screen-link" data-href="#myCart" data-action="later_retarget">later</button>
    <button id="flaky" data-action="flaky_note" data-args='["again"]'>flaky</button>
    <div id="fragment"></div>
  </section>
  <div class="notification-block"><div id="notification"></div></div>
  <section class="screen" id="myCart" hidden></section>
  <section class="screen" id="checkout" hidden></section>
`;

beforeEach(() => {
  // Emptied in place, since the registered actions hold on to this same array.
  calls.length = 0;
  mount(PAGE);
});

afterEach(() => {
  vi.restoreAllMocks();
});

function click(id: string): MouseEvent {
  // It bubbles so that a click on an inner element also reaches handlers further up, and it is
  // cancelable because `defaultPrevented` could not become true otherwise.
  const event = new MouseEvent("click", { bubbles: true, cancelable: true });
  byId(id)?.dispatchEvent(event);
  return event;
}

function shown(): string[] {
  return [...document.querySelectorAll<HTMLElement>(".screen")]
    .filter((s) => !s.hidden)
    .map((s) => s.id);
}

describe("registered actions", () => {
  it("puts every function on window by name, and only functions", () => {
    const win = window as unknown as Record<string, unknown>;
    expect(win.note).toBe(getAction("note"));
    expect(win.answer).toBeUndefined();
  });

  it("runs a control's action with its JSON arguments", () => {
    click("after");
    expect(calls).toEqual(["note(2) on home"]);
  });

  it("warns of a clash with a window property, not with an element named by its id", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    mount(`<div id="named_pane"></div><p class="twice"></p><p class="twice"></p>`);
    const win = window as unknown as Record<string, unknown>;
    // As a browser names elements by id on the window (happy-dom does not).
    win.named_pane = byId("named_pane");
    // Stands for a name shared by several elements, where the window property is a collection
    // instead of one element. Neither this nor the single element counts as a clash; the plain
    // value `true` below does.
    win.twice_named = document.getElementsByClassName("twice");
    win.store_flag = true;
    registerActions({ named_pane: () => {}, twice_named: () => {}, store_flag: () => {} });
    expect(warn.mock.calls).toEqual([
      ['Page action "store_flag" shadows a window property of the same name.'],
    ]);
    warn.mockRestore();
  });

  it("ignores unknown actions and malformed arguments with a warning", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(() => click("unknown")).not.toThrow();
    // The array in `data-args` is cut short, so parsing fails and the action is not run at all,
    // not even without arguments. With the unknown action before it, that makes two warnings.
    click("bad-args");
    expect(calls).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it("catches an action that throws; other controls keep working", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => click("explode")).not.toThrow();
    expect(error).toHaveBeenCalled();
    click("after");
    expect(calls).toEqual(["note(2) on home"]);
  });

  it("runs on the event data-on names, with the control as this", () => {
    byId("search")?.dispatchEvent(new KeyboardEvent("keyup", { bubbles: true }));
    // Adds nothing to `calls`, because this control's `data-on` names `keyup` alone.
    click("search");
    // This event does not bubble, so the registry has to hear it by some other way than bubbling
    // for the action to run.
    byId("blurred")?.dispatchEvent(new FocusEvent("blur"));
    expect(calls).toEqual(["search:pads", 'note("blur") on home']);
  });

  it("runs on each of several events data-on names", () => {
    byId("search")?.setAttribute("data-on", "keyup input");
    byId("search")?.dispatchEvent(new KeyboardEvent("keyup", { bubbles: true }));
    byId("search")?.dispatchEvent(new Event("input", { bubbles: true }));
    // `change` is not in the list "keyup input", so three events give two calls.
    byId("search")?.dispatchEvent(new Event("change", { bubbles: true }));
    expect(calls).toEqual(["search:pads", "search:pads"]);
  });

  it("runs a submit action and keeps the page from submitting", () => {
    const event = new Event("submit", { bubbles: true, cancelable: true });
    byId("form")?.dispatchEvent(event);
    expect(calls).toEqual(['note("submit") on home']);
    expect(event.defaultPrevented).toBe(true);
  });

  it("serves controls of markup inserted later, and never runs its scripts", () => {
    // Markup set through `innerHTML` does not execute its scripts, while the new button works with
    // no binding of its own.
    (byId("fragment") as HTMLElement).innerHTML =
      '<button id="late" data-action="note" data-args="[9]">+</button><script>window.ran=1</script>';
    click("late");
    expect(calls).toEqual(["note(9) on home"]);
    expect((window as { ran?: number }).ran).toBeUndefined();
  });

  it("follows a rewritten action", () => {
    // The attributes are read at the time of the click, so the new arguments replace the `[2]`
    // from the page.
    setAction("after", "note", ["rewritten"]);
    click("after");
    expect(calls).toEqual(['note("rewritten") on home']);
  });

  it("runAction by name guards failures too", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(() => runAction("explode")).not.toThrow();
    expect(() => runAction("missing")).not.toThrow();
  });
});

describe("screen links", () => {
  it("runs the action first, then shows the target and hides every shown screen", () => {
    click("link");
    expect(calls).toEqual(['note(3,"ab") on home']);
    expect(shown()).toEqual(["myCart"]);
  });

  it("a target of # switches nothing; only the action runs", () => {
    // With no arguments attribute the action gets an empty list, recorded as "note()". The default
    // is prevented even though no screen changes, which keeps the browser from following "#".
    const event = click("hash");
    expect(calls).toEqual(["note() on home"]);
    expect(shown()).toEqual(["home"]);
    expect(event.defaultPrevented).toBe(true);
  });

  it("an action that rewrites the link's target sends it to the new target", () => {
    // The link starts out pointing at `myCart`. Ending on `checkout` shows that the target is read
    // after the action has run.
    click("retarget");
    expect(shown()).toEqual(["checkout"]);
  });

  it("works from any element with data-href, tapped anywhere inside", () => {
    click("inner");
    expect(shown()).toEqual(["myCart"]);
  });

  it("hides every shown screen, not only the first", () => {
    show("checkout");
    click("link");
    expect(shown()).toEqual(["myCart"]);
  });

  it("a link to a missing screen switches nothing", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    click("nowhere");
    expect(shown()).toEqual(["home"]);
  });
});

/** A chunk's load that the test lets arrive when it chooses. */
function heldChunk() {
  // Does nothing until `loads` has been called, which puts the resolver of the newest promise
  // here. The returned `arrive` is a wrapper so that it looks this variable up when called, not
  // when `heldChunk` returns.
  let arrive: () => void = () => {};
  const loads = vi.fn(
    () =>
      new Promise<Record<string, unknown>>((resolve) => {
        arrive = () =>
          resolve({
            later_note: function (this: Element, ...args: unknown[]) {
              calls.push(`later_note(${args.join(",")}) by ${this.id} on ${currentScreenId()}`);
            },
            later_retarget: () => setLinkTarget(currentControl(), "#checkout"),
          });
      }),
  );
  return { loads, arrive: () => arrive() };
}

/**
 * Registered once for the whole module, so the chunk is still loaded after the first test that
 * lets it arrive.
 */
const chunk = heldChunk();
registerLazyActions(["later_note", "later_retarget"], chunk.loads);

/**
 * A chunk of its own, so that its failed load does not disturb the one above. Each test step
 * queues one result for one load.
 */
const flakyLoads = vi.fn<() => Promise<Record<string, unknown>>>();
registerLazyActions(["flaky_note"], flakyLoads);

describe("actions of a chunk fetched later", () => {
  it("a tap before the chunk arrives runs the action then, in order, and later taps are direct", async () => {
    // Until the chunk arrives, the name is held by a placeholder. It is kept here to show below
    // that the real function has replaced it. This needs the chunk to be unloaded still, so no
    // earlier test may fetch it.
    const standIn = getAction("later_note");
    click("lazy-link");
    click("lazy-retarget");
    expect(calls).toEqual([]);
    expect(shown()).toEqual(["home"]);
    // Two taps on two different actions share one load, because both names belong to the same
    // chunk.
    expect(chunk.loads).toHaveBeenCalledTimes(1);

    chunk.arrive();
    // The waiting taps are replayed in order: the first leads to `myCart`, the second rewrites its
    // own link and ends on `checkout`. The rewrite works only if `currentControl` names the tapped
    // button again during the replay.
    await vi.waitFor(() => expect(shown()).toEqual(["checkout"]));
    // Each action ran with its arguments and control before its own screen switch.
    expect(calls).toEqual(["later_note(4) by lazy-link on home"]);

    const win = window as unknown as Record<string, unknown>;
    expect(getAction("later_note")).not.toBe(standIn);
    expect(win.later_note).toBe(getAction("later_note"));
    calls.length = 0;
    show("home");
    click("lazy-link");
    // Checked without waiting: once loaded, the action runs within the click itself, and the load
    // count stays at one.
    expect(calls).toEqual(["later_note(4) by lazy-link on home"]);
    expect(chunk.loads).toHaveBeenCalledTimes(1);
  });

  it("a chunk that does not arrive is reported, and the next tap asks for it again", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    flakyLoads.mockRejectedValueOnce(new Error("offline"));
    click("flaky");
    // The rejection arrives in a later microtask, so the test polls until the error has been
    // logged before it reads the banner.
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    expect(readText("notification")).toMatch(/check your connection/);
    expect(calls).toEqual([]);

    flakyLoads.mockResolvedValueOnce({ flaky_note: (word: string) => calls.push(word) });
    // A failed load is not remembered, so preloading asks for the chunk a second time. The result
    // has to be queued first, as the bare mock would return undefined.
    await preloadLazyActions();
    expect(flakyLoads).toHaveBeenCalledTimes(2);
    click("flaky");
    // One entry only: the tap that failed earlier is dropped, not replayed when the chunk finally
    // loads.
    expect(calls).toEqual(["again"]);
  });
});

describe("writes made by actions", () => {
  it("leave text as text", () => {
    // Reading the same string back shows that the tags were stored as characters; parsed as
    // markup, the text would be just "x".
    writeText("fragment", "<b>x</b>");
    expect(readText("fragment")).toBe("<b>x</b>");
  });
});
