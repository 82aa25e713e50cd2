// The set-up the both-halves files share: the real service in memory (seeded demo store,
// SQLite) with a signed-in customer, the real page document loaded fresh for each case, and the
// fake XMLHttpRequest whose held requests are handed to the service and answered back.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { makeTestApp, type TestApp } from "../../server/test-support/test-app";
import { read_session_data } from "../../src/account/session-data";
import { rereadSettings } from "../../src/service/config";
import { type ActionTable, registerActions } from "../../src/shell/registry";
import {
  type FakeService,
  installFakeService,
  type RecordedRequest,
  uninstallFakeService,
} from "../../src/test-support/fake-service";
import { loadPage, storeNumber } from "../../src/test-support/page";

export interface BothHalves {
  readonly t: TestApp;
  /** The signed-in customer's session cookie. */
  readonly cookie: string;
  /** The fake XMLHttpRequest of the current case. */
  readonly service: FakeService;
  /** Answers every request the app has sent, in the order sent, until none is waiting. */
  pump(): Promise<void>;
}

export interface BothHalvesOptions {
  /** Told of each request handed to the service, with the status it answered. */
  onReply?(operation: string, status: number): void;
}

/**
 * Registers the file's hooks: the service and sign-in once, and for each case a fresh page on
 * the home screen with the fake service installed; globals the case stubbed are undone after.
 */
export function bothHalves(
  mobile: string,
  actions: readonly ActionTable[],
  options: BothHalvesOptions = {},
): BothHalves {
  let t: TestApp | undefined;
  let cookie: string | undefined;
  let service: FakeService | undefined;
  const ready = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("the service is not set up yet");
    return value;
  };

  async function forward(request: RecordedRequest): Promise<{ status: number; body: string }> {
    const url = new URL(request.url);
    const headers: Record<string, string> = { cookie: halves.cookie };
    if (request.contentType) headers["content-type"] = request.contentType;
    const reply = await halves.t.app.inject({
      method: request.method as "GET" | "POST",
      url: url.pathname + url.search,
      headers,
      payload: typeof request.body === "string" ? request.body : undefined,
    });
    return { status: reply.statusCode, body: reply.body };
  }

  const halves: BothHalves = {
    get t() {
      return ready(t);
    },
    get cookie() {
      return ready(cookie);
    },
    get service() {
      return ready(service);
    },
    async pump() {
      const fake = halves.service;
      for (;;) {
        await fake.settle();
        const waiting = fake.held.splice(0);
        if (waiting.length === 0) return;
        for (const pending of waiting) {
          const reply = await forward(pending.request);
          options.onReply?.(pending.request.operation, reply.status);
          fake.held.push(pending);
          fake.release(pending.request.operation, reply);
          await fake.settle();
        }
      }
    },
  };

  beforeAll(async () => {
    registerActions(...actions);
    t = await makeTestApp("sqlite");
    cookie = await t.signIn(mobile);
  });
  afterAll(async () => {
    await t?.close();
  });
  beforeEach(() => {
    rereadSettings();
    storeNumber(mobile);
    read_session_data();
    loadPage();
    (document.querySelector(".loader-block") as HTMLElement).hidden = true;
    (document.getElementById("home") as HTMLElement).hidden = false;
    service = installFakeService();
  });
  afterEach(() => {
    uninstallFakeService();
    vi.unstubAllGlobals();
  });
  return halves;
}

/** The product ids of the list's rows, from their hidden fields, top to bottom. */
export function listedIds(): number[] {
  const list = document.getElementById("product_div") as HTMLElement;
  return Array.from(
    list.querySelectorAll<HTMLInputElement>('input[name="product_id_list[]"]'),
    (field) => Number(field.value),
  );
}

/** The action names of every control inside a container, in document order. */
export function dataActions(containerId: string): string[] {
  const container = document.getElementById(containerId) as HTMLElement;
  return Array.from(container.querySelectorAll("[data-action]"), (c) =>
    String(c.getAttribute("data-action")),
  );
}
