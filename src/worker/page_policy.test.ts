/*
 * Builds small HTML pages, passes them through withPolicyAsHeader and compares the headers and
 * body that come back with what went in. Both tests and the table go through answered(), which
 * reads the answer's body once, since a Response body can be consumed only one time. The pages
 * come from one template, so the page expected without its policy is that template with nothing in
 * the slot.
 */
import { describe, expect, it } from "vitest";
import { withPolicyAsHeader } from "./page_policy";

const policy = "default-src 'self'; script-src 'self' 'sha256-abc='";
const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
const page = (head: string) =>
  `<!doctype html><html><head><meta charset="UTF-8" />${head}<title>app</title></head><body><img src="/a.webp" /></body></html>`;

/**
 * The Response constructor adds no Content-Length, so it is set by hand: without it, the check
 * that the header is gone would hold trivially. A case's own headers are spread last and win over
 * these.
 */
async function answered(body: string, headers: Record<string, string> = {}) {
  const response = await withPolicyAsHeader(
    new Response(body, {
      status: 200,
      headers: { "Content-Type": "text/html", "Content-Length": String(body.length), ...headers },
    }),
  );
  return { response, body: await response.text() };
}

describe("the page as the worker answers it", () => {
  it("carries the policy of its <meta> as a header, and no <meta>", async () => {
    const { response, body } = await answered(page(meta));
    expect(response.headers.get("content-security-policy")).toBe(policy);
    expect(body).toBe(page(""));
    expect(response.headers.get("content-type")).toBe("text/html");
    // The stored length counted the <meta> too.
    expect(response.headers.get("content-length")).toBeNull();
  });

  it("keeps a policy the host sent beside it: the browser enforces both", async () => {
    const { response } = await answered(page(meta), {
      "Content-Security-Policy": "frame-ancestors 'none'",
    });
    // Headers.get joins the values of one name with a comma and a space, in the order appended, so
    // the host's policy stands first.
    expect(response.headers.get("content-security-policy")).toBe(
      `frame-ancestors 'none', ${policy}`,
    );
  });

  it.each([
    ["no policy <meta>", page("")],
    // An entity would need decoding to mean in a header what it means in the <meta>.
    ["a policy with a character reference", page(meta.replace("'self';", "&#39;self&#39;;"))],
  ])("leaves a page with %s as it is", async (_, html) => {
    // The pattern's value stops at an ampersand, so the page with &#39; finds no match and takes
    // the same path as the page with no policy at all.
    const { response, body } = await answered(html);
    expect(body).toBe(html);
    expect(response.headers.get("content-security-policy")).toBeNull();
  });
});
