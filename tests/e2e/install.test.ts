// What makes the built app installable: its web manifest, its icons and the head's links.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { appURL, distDir } from "./harness";

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

/** Fetches `path`, which has to be there as `type` (the preview server answers a missing file with index.html). */
async function get(path: string, type: string): Promise<Response> {
  const response = await fetch(appURL(path));
  expect(response.status, path).toBe(200);
  expect(response.headers.get("content-type")?.split(";")[0], path).toBe(type);
  return response;
}

describe("the web manifest", () => {
  it("names the app in Thai and starts it standalone, in portrait, at the base", async () => {
    const manifest = await (await get("/manifest.webmanifest", "application/manifest+json")).json();
    expect(manifest).toMatchObject({
      name: "เสียงนกร้อง",
      short_name: "เสียงนก",
      lang: "th",
      start_url: "/",
      scope: "/",
      display: "standalone",
      orientation: "portrait",
      theme_color: "#00BCD4",
      background_color: "#B9F6CA",
    });
  });

  it("lists the 96, 192 and 512 icons and the maskable 512, and each is served as a PNG", async () => {
    const manifest = await (await get("/manifest.webmanifest", "application/manifest+json")).json();
    const icons = manifest.icons as ManifestIcon[];
    expect(icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`)).toEqual([
      "96x96 any",
      "192x192 any",
      "512x512 any",
      "512x512 maskable",
    ]);
    for (const icon of icons) {
      expect(icon.type).toBe("image/png");
      const response = await get(new URL(icon.src, appURL("/")).pathname, icon.type);
      const bytes = new Uint8Array(await response.arrayBuffer());
      // A PNG's IHDR holds its width and height at bytes 16..23.
      const view = new DataView(bytes.buffer);
      const size = `${view.getUint32(16)}x${view.getUint32(20)}`;
      expect(size, icon.src).toBe(icon.sizes);
    }
  });
});

describe("the built index.html", () => {
  const html = () => readFileSync(join(distDir(), "index.html"), "utf8");

  it("links the manifest, the favicon and the Apple touch icon", async () => {
    expect(html()).toContain('<link rel="manifest" href="/manifest.webmanifest">');
    for (const [path, type] of [
      ["/favicon.svg", "image/svg+xml"],
      ["/icons/apple-touch-icon-180.png", "image/png"],
    ] as const) {
      expect(html()).toContain(`href="${path}"`);
      await get(path, type);
    }
  });

  it("has the theme colour and the iOS home-screen meta", () => {
    expect(html()).toContain('<meta name="theme-color" content="#00BCD4" />');
    expect(html()).toContain('<meta name="apple-mobile-web-app-capable" content="yes" />');
    expect(html()).toMatch(
      /<meta name="apple-mobile-web-app-status-bar-style" content="[a-z-]+" \/>/,
    );
  });

  it("shows a launch splash inside #app until the first render", () => {
    expect(html()).toMatch(/<div id="app">\s*<section id="launch-splash" class="launch-splash"/);
  });
});
