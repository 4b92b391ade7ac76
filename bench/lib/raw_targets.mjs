// Pages that Playwright does not manage. Playwright emulates focus on every page it attaches to,
// which keeps each of them "visible" even behind another tab; a browser context made over the
// DevTools protocol is one Playwright leaves alone, so a page there goes hidden, as on a phone,
// when another page of that context comes to the front.
import { readFileSync } from "node:fs";

const probe = readFileSync(new URL("../page/probe.js", import.meta.url), "utf8");

export class RawContext {
  #cdp;
  #contextId;
  #nextId = 0;
  #pending = new Map();

  /** @param {import("playwright-core").Browser} browser */
  static async open(browser) {
    const cdp = await browser.newBrowserCDPSession();
    const { browserContextId } = await cdp.send("Target.createBrowserContext", {
      disposeOnDetach: true,
    });
    return new RawContext(cdp, browserContextId);
  }

  constructor(cdp, contextId) {
    this.#cdp = cdp;
    this.#contextId = contextId;
    cdp.on("Target.receivedMessageFromTarget", ({ message }) => {
      const reply = JSON.parse(message);
      const waiter = this.#pending.get(reply.id);
      if (!waiter) return;
      this.#pending.delete(reply.id);
      if (reply.error) waiter.reject(new Error(reply.error.message));
      else waiter.resolve(reply.result);
    });
  }

  /** Opens a page in front of the others, with the bench's probe in it. */
  async newPage() {
    const { targetId } = await this.#cdp.send("Target.createTarget", {
      url: "about:blank",
      browserContextId: this.#contextId,
    });
    const { sessionId } = await this.#cdp.send("Target.attachToTarget", {
      targetId,
      flatten: false,
    });
    const page = new RawPage((method, params) => this.#send(sessionId, method, params));
    await page.send("Page.enable");
    await page.send("Page.addScriptToEvaluateOnNewDocument", { source: probe });
    return page;
  }

  #send(sessionId, method, params = {}) {
    const id = ++this.#nextId;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      const message = JSON.stringify({ id, method, params });
      this.#cdp.send("Target.sendMessageToTarget", { sessionId, message }).catch(reject);
    });
  }
}

const parsed = 'document.readyState !== "loading"';

export class RawPage {
  constructor(send) {
    this.send = send;
  }

  /** Evaluates `expression` in the page, waiting for a promise, and returns its value. */
  async evaluate(expression) {
    const { result, exceptionDetails } = await this.send("Runtime.evaluate", {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value;
  }

  /**
   * Loads `url` and waits until the new document is parsed (its probe comes before that, its
   * own scripts, and the elements they make, only with it).
   */
  async goto(url) {
    await this.send("Page.navigate", { url });
    await this.waitFor(
      `location.href === ${JSON.stringify(url)} && "__bench" in window && ${parsed}`,
    );
  }

  async reload() {
    await this.evaluate("window.__reloading = true");
    await this.send("Page.reload");
    await this.waitFor(`!window.__reloading && "__bench" in window && ${parsed}`);
  }

  async waitFor(condition, timeout = 60_000) {
    const deadline = Date.now() + timeout;
    for (;;) {
      try {
        if (await this.evaluate(`(async () => Boolean(await (${condition})))()`)) return;
      } catch {
        // between documents
      }
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${condition}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
