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
      color_scheme_dark: { theme_color: "#00363D", background_color: "#0D1F16" },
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

interface ManifestScreenshot {
  src: string;
  sizes: string;
  type: string;
  form_factor?: string;
  label?: string;
}

/** A picture's width × height, from a PNG's header or a JPEG's start-of-frame segment. */
function pictureSize(bytes: Uint8Array): string | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(0) === 0x89504e47) return `${view.getUint32(16)}x${view.getUint32(20)}`;
  if (view.getUint16(0) !== 0xffd8) return undefined;
  for (let at = 2; at + 9 < bytes.length; ) {
    const marker = view.getUint16(at);
    const length = view.getUint16(at + 2);
    // SOF0 to SOF15, less DHT (C4), JPG (C8) and DAC (CC), which share the range.
    if (marker >= 0xffc0 && marker <= 0xffcf && ![0xffc4, 0xffc8, 0xffcc].includes(marker)) {
      return `${view.getUint16(at + 7)}x${view.getUint16(at + 5)}`;
    }
    at += 2 + length;
  }
  return undefined;
}

describe("the richer install sheet", () => {
  it("has the app's id, a description and its categories", async () => {
    const manifest = await (await get("/manifest.webmanifest", "application/manifest+json")).json();
    // The id stays the start URL that installs made before it was stated took for it.
    expect(manifest.id).toBe("/");
    expect(manifest.description).toBe("เสียงนกร้องธรรมชาติ เล่นวนได้ไม่รู้จบ ฟังได้แม้ไม่มีอินเทอร์เน็ต");
    expect(manifest.categories).toEqual(["music", "lifestyle"]);
  });

  it("has phone screenshots of both screens, each served at the size it states", async () => {
    const manifest = await (await get("/manifest.webmanifest", "application/manifest+json")).json();
    const screenshots = manifest.screenshots as ManifestScreenshot[];
    expect(screenshots.map((shot) => new URL(shot.src, appURL("/")).pathname)).toEqual([
      "/screenshots/home.jpg",
      "/screenshots/timer.jpg",
    ]);
    for (const shot of screenshots) {
      expect(shot.form_factor).toBe("narrow");
      expect(shot.label?.length).toBeGreaterThan(0);
      const response = await get(new URL(shot.src, appURL("/")).pathname, shot.type);
      const size = pictureSize(new Uint8Array(await response.arrayBuffer()));
      expect(size, shot.src).toBe(shot.sizes);
      // What Chrome takes for its install sheet: sides of 320 to 3840 pixels, the long one at
      // most 2.3 times the short one.
      const [width = 0, height = 0] = shot.sizes.split("x").map(Number);
      expect(Math.min(width, height)).toBeGreaterThanOrEqual(320);
      expect(Math.max(width, height)).toBeLessThanOrEqual(3840);
      expect(Math.max(width, height) / Math.min(width, height)).toBeLessThanOrEqual(2.3);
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

  it("has the theme colour, light and dark, and the iOS home-screen meta", () => {
    expect(html()).toContain(
      '<meta name="theme-color" content="#00BCD4" media="(prefers-color-scheme: light)" />',
    );
    expect(html()).toContain(
      '<meta name="theme-color" content="#00363D" media="(prefers-color-scheme: dark)" />',
    );
    expect(html()).toContain('<meta name="apple-mobile-web-app-capable" content="yes" />');
    expect(html()).toMatch(
      /<meta name="apple-mobile-web-app-status-bar-style" content="[a-z-]+" \/>/,
    );
  });

  it("holds the home screen's first frame and the first recording's audio element", () => {
    expect(html()).toMatch(/<div id="app"><div class="app-frame">/);
    expect(html().match(/<button type="button" class="tile[ "]/g)).toHaveLength(8);
    // The play button, busy with its spinner inside while the first recording loads.
    expect(html()).toMatch(
      /<button type="button" class="play-button play-button--loading"[^>]* aria-busy="true"[^>]*><span class="play-button__spinner" aria-hidden="true"><\/span>/,
    );
    expect(html()).toContain(
      '<div hidden><audio id="player" preload="auto" src="/assets/audios/pirenu1.mp3"></audio></div>',
    );
    // The tiles' pictures come with the HTML: a preload of them would fetch the PNGs as well.
    expect(html()).not.toMatch(/<link rel="preload"/);
  });
});
