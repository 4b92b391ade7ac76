import { createHash } from "node:crypto";
import { fileURLToPath } from "node:url";
import preact from "@preact/preset-vite";
import { Window } from "happy-dom";
import { createServer, defineConfig, minify, type Plugin, type ResolvedConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { malformedAdUnitSettings } from "./src/ads/adshelper.ts";
import { appScriptMeta } from "./src/platform/page/early_page.ts";
import { precacheItem } from "./src/worker/precache_list.ts";
import { headersFor, pagePolicy, readHeaderRules } from "./tools/hosting_headers.mjs";
import { iconPaths } from "./tools/icon_paths.mjs";
import { previewPort } from "./tools/preview_port.mjs";

/** The installed app's colours under a dark system theme: the title bar's and the page's at night. */
const nightColours = { theme_color: "#00363D", background_color: "#0D1F16" };

/** The app's response headers, in the static hosts' format: what the preview server sends too. */
const headersFile = fileURLToPath(new URL("./public/_headers", import.meta.url));

/**
 * Sends the headers of public/_headers from `vite preview` (and so `npm start`), as the static
 * host does, so the end-to-end tests see what the phones will.
 */
function hostingHeaders(): Plugin {
  return {
    name: "hosting-headers",
    configurePreviewServer(server) {
      const rules = readHeaderRules(headersFile);
      server.middlewares.use((req, res, next) => {
        let pathname = new URL(req.url ?? "/", "http://host").pathname;
        try {
          pathname = decodeURI(pathname);
        } catch {
          // Matched as it came.
        }
        for (const [name, value] of headersFor(rules, pathname)) res.setHeader(name, value);
        next();
      });
    },
  };
}

/** A CSP source that allows the inline script or style whose text is `text`. */
function sourceHash(text: string): string {
  return `'sha256-${createHash("sha256").update(text).digest("base64")}'`;
}

/** The texts of the page's inline scripts (those without a `src`). */
function inlineScriptsOf(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes = ""]) => !/\ssrc=/i.test(attributes))
    .map(([, , body = ""]) => body);
}

/** The texts of the page's <style> elements. */
function inlineStylesOf(html: string): string[] {
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map(([, body = ""]) => body);
}

/**
 * Puts the policy of public/_headers into the built index.html, right after the charset, so that
 * it covers every script and stylesheet after it, also where the host sends no headers. Only the
 * build: the dev server runs inline scripts of its own. The page's one inline script and its one
 * <style> are allowed by their hashes there: a build whose inline script or style the policy does
 * not allow stops, naming the hash.
 */
function contentSecurityPolicyMeta(): Plugin {
  const policy = pagePolicy(readHeaderRules(headersFile));
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  return {
    name: "content-security-policy-meta",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const allowed = new Set(policy.match(/'sha256-[^']+'/g));
        const inline = [
          ...inlineScriptsOf(html).map((text) => ({
            text,
            what: "script",
            directive: "script-src",
          })),
          ...inlineStylesOf(html).map((text) => ({ text, what: "style", directive: "style-src" })),
        ];
        for (const { text, what, directive } of inline) {
          const hash = sourceHash(text);
          if (!allowed.has(hash)) {
            throw new Error(
              `public/_headers: the policy does not allow index.html's inline ${what}; add ${hash} to its ${directive}`,
            );
          }
        }
        const charset = /<meta\s+charset=[^>]*>/i;
        if (charset.test(html)) return html.replace(charset, (tag) => `${tag}\n    ${meta}`);
        return html.replace(/<head[^>]*>/i, (tag) => `${tag}\n    ${meta}`);
      },
    },
  };
}

/** The web app manifest's file, as the plugin writes it. */
const webManifestFile = "manifest.webmanifest";

/** Characters of a precached file's revision: 24 bits of its hash, enough to tell a version from the next. */
const revisionLength = 6;

/** What the app's start-up and components read of a page, lent them from a simulated one. */
const pageGlobals = [
  "window",
  "document",
  "navigator",
  "location",
  "history",
  "screen",
  "Node",
  "Element",
  "HTMLElement",
  "HTMLMediaElement",
  "HTMLAudioElement",
  "Event",
  "EventTarget",
] as const;

/** Runs `render` with a simulated page's globals in place, then puts back what was there. */
async function inSimulatedPage<T>(url: string, render: () => Promise<T>): Promise<T> {
  // An Android phone's browser, so the home screen asks for its banner as on the device.
  const userAgent =
    "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36";
  const page = new Window({ url, width: 412, height: 915, settings: { navigator: { userAgent } } });
  const scope = globalThis as Record<string, unknown>;
  const saved = pageGlobals.map((name) => [name, Object.getOwnPropertyDescriptor(scope, name)]);
  for (const name of pageGlobals) {
    const value = name === "window" ? page : (page as unknown as Record<string, unknown>)[name];
    Object.defineProperty(scope, name, { value, configurable: true, writable: true });
  }
  try {
    return await render();
  } finally {
    for (const [name, descriptor] of saved as [string, PropertyDescriptor | undefined][]) {
      if (descriptor) Object.defineProperty(scope, name, descriptor);
      else delete scope[name];
    }
    await page.happyDOM.abort();
  }
}

const emptyAppRoot = '<div id="app"></div>';

/**
 * The page's app script, as an address only: the page's inline script runs it once the first
 * screen has settled (src/platform/page/early_page.ts).
 */
function scriptAddressOnly(html: string): string {
  const entries = [...html.matchAll(/<script type="module" crossorigin src="([^"]+)"><\/script>/g)];
  const [entry, ...others] = entries;
  if (!entry || others.length > 0) {
    throw new Error(`index.html: expected one module script, found ${entries.length}`);
  }
  return html.replace(entry[0], `<meta name="${appScriptMeta}" content="${entry[1]}" />`);
}

/**
 * Renders the home screen's first frame into the built index.html (src/first_frame.tsx), so the
 * tiles and the play button paint before any script has run; main() hydrates them.
 *
 * Why so: hydration needs the HTML to equal the first client render node for node, which only the
 * app's own start-up guarantees; its modules import CSS, SVG and import.meta.env, which only Vite
 * loads (a server of their own), and read the page's globals (a simulated page, lent for the render).
 */
function firstFrame(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "first-frame",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      // After Vite's own processing, which would take the frame's addresses for its assets.
      order: "post",
      async handler(html) {
        if (!html.includes(emptyAppRoot)) throw new Error("index.html has no empty #app");
        const server = await createServer({
          configFile: false,
          root: config.root,
          base: config.base,
          mode: config.mode,
          plugins: [iconPaths(), preact()],
          logLevel: "error",
          appType: "custom",
          server: { middlewareMode: true, hmr: false, ws: false, watch: null },
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        try {
          const frame = await inSimulatedPage(`http://localhost${config.base}`, async () => {
            const module = await server.ssrLoadModule("/src/first_frame.tsx");
            return module.renderFirstFrame();
          });
          const { code: script } = await minify("early_page.js", frame.script);
          // The head's script uses up Chromium's first parsing slice, which then ends as the body
          // begins; held back, the page's first frame comes with the whole first screen, rather
          // than one of the empty body first and a second pass of style and layout.
          const heldUntilParsed = `<link rel="expect" href="#${frame.audioId}" blocking="render" />`;
          return scriptAddressOnly(html)
            .replace(emptyAppRoot, `<div id="app">${frame.app}</div>\n    ${frame.audio}`)
            .replace(
              "</title>",
              `</title>\n    <script>${script.trim()}</script>\n    ${heldUntilParsed}`,
            );
        } finally {
          await server.close();
        }
      },
    },
  };
}

/**
 * The entry's stylesheet (the first screen's styles) inside the page, in place of its link, and no
 * longer a file of its own. Linked, it was one more answer the first frame waited for, from the
 * worker on an offline start and over the network on a first visit; inline, the page brings it.
 * A build with other than one such link, or a stylesheet that would end its <style>, stops.
 */
function entryStylesInline(): Plugin {
  let base = "/";
  return {
    name: "entry-styles-inline",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        const links = [
          ...html.matchAll(/<link rel="stylesheet"(?: crossorigin)? href="([^"]+)">/g),
        ];
        const [link, href = ""] = links[0] ?? [];
        if (links.length !== 1 || link === undefined || !href.startsWith(base)) {
          throw new Error(`index.html: expected one stylesheet link, found ${links.length}`);
        }
        const fileName = href.slice(base.length);
        const asset = bundle?.[fileName];
        if (!bundle || asset?.type !== "asset") {
          throw new Error(`index.html: ${href} is not in the build`);
        }
        const css = typeof asset.source === "string" ? asset.source : decoder.decode(asset.source);
        if (/<\/style/i.test(css)) throw new Error(`${fileName} would end its <style> early`);
        delete bundle[fileName];
        return html.replace(link, () => `<style>${css.trim()}</style>`);
      },
    },
  };
}

const decoder = new TextDecoder();

/** Where Vite's build imports its loader for lazily imported modules from. */
const viteImportLoaderId = "\0vite/preload-helper.js";

/**
 * The app's own loader for lazily imported modules and their stylesheets
 * (src/platform/page/lazy_styles.ts) in place of Vite's, which is three times its size and part of
 * every first visit. A build that lazily imports a module but no longer asks for the loader by
 * that name (a newer Vite) stops, rather than ship Vite's silently.
 */
function lazyStylesLoader(): Plugin {
  const ownLoader = fileURLToPath(new URL("./src/platform/page/lazy_styles.ts", import.meta.url));
  let used = false;
  return {
    name: "lazy-styles-loader",
    apply: "build",
    enforce: "pre",
    resolveId(id) {
      if (id !== viteImportLoaderId) return undefined;
      used = true;
      return ownLoader;
    },
    generateBundle(_options, bundle) {
      const lazy = Object.values(bundle).some(
        (file) => file.type === "chunk" && file.dynamicImports.length > 0,
      );
      if (lazy && !used) {
        throw new Error(
          `Vite's build no longer imports ${viteImportLoaderId}: see lazyStylesLoader`,
        );
      }
    },
  };
}

/** Stops a build whose ad-unit settings are malformed, naming them: the app would run without ads. */
function adUnitSettingsCheck(): Plugin {
  return {
    name: "ad-unit-settings-check",
    configResolved(config) {
      const problems = malformedAdUnitSettings(config.env);
      if (problems.length > 0) throw new Error(problems.join("\n"));
    },
  };
}

export default defineConfig({
  plugins: [
    lazyStylesLoader(),
    adUnitSettingsCheck(),
    iconPaths(),
    preact(),
    firstFrame(),
    entryStylesInline(),
    contentSecurityPolicyMeta(),
    hostingHeaders(),
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src/worker",
      filename: "sw.ts",
      // src/platform/page/offline.ts registers the worker; the plugin injects no script of its own.
      injectRegister: false,
      // A waiting worker is never told to take over: it does at the next launch, so an update
      // never cuts a recording off.
      registerType: "prompt",
      // The glob patterns below list every file to precache, the icons included.
      includeManifestIcons: false,
      manifest: {
        // The identity of the installed app: the start URL it has always had, so installs made
        // before the id was stated stay the same app.
        id: "/",
        name: "เสียงนกร้อง",
        short_name: "เสียงนก",
        description: "เสียงนกร้องธรรมชาติ เล่นวนได้ไม่รู้จบ ฟังได้แม้ไม่มีอินเทอร์เน็ต",
        categories: ["music", "lifestyle"],
        lang: "th",
        dir: "ltr",
        // start_url and scope: left to the plugin, which sets both to Vite's `base`.
        display: "standalone",
        orientation: "portrait",
        theme_color: "#00BCD4",
        background_color: "#B9F6CA",
        // The same under a dark system theme (the title bar's and the page's night colours), for
        // browsers that read the manifest's member for it; the plugin's type does not know it yet.
        ...({ color_scheme_dark: nightColours } as object),
        icons: [
          { src: "icons/icon-96.png", sizes: "96x96", type: "image/png", purpose: "any" },
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          {
            src: "icons/icon-maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
        // For the install sheet on phones. The end-to-end tests take them (UPDATE_DOCS=1); they
        // are not precached, as only the install sheet asks for them.
        screenshots: [
          {
            src: "screenshots/home.jpg",
            sizes: "412x915",
            type: "image/jpeg",
            form_factor: "narrow",
            label: "หน้าแรก: นกแปดตัว แตะเพื่อฟังเสียงร้องวนไม่รู้จบ",
          },
          {
            src: "screenshots/timer.jpg",
            sizes: "412x915",
            type: "image/jpeg",
            form_factor: "narrow",
            label: "ตั้งเวลาปิดเสียงเมื่อครบเวลาที่เลือก",
          },
        ],
      },
      injectManifest: {
        rollupFormat: "iife",
        globPatterns: [
          // The app shell: the page, its scripts, styles and the files they import.
          "index.html",
          "assets/*.{js,css,svg,png,webp}",
          // Kanit, Thai and Latin subsets only, as woff2 (every browser the app runs on takes it).
          // The digit after the subset keeps "latin-ext" out.
          "assets/kanit-{thai,latin}-[0-9]*.woff2",
          // Every picture and all eight recordings.
          "assets/images/*.{png,webp}",
          "assets/ads/*.png",
          "assets/audios/*.mp3",
          "icons/*.png",
          "favicon.svg",
          // Listed by the plugin too, after the list above is made: see `integration` below.
          webManifestFile,
        ],
        // Only what Vite emits has a content hash in its name (assets/name-hash.ext). The files
        // copied from public/ (assets/audios/…, assets/images/…) keep their names, so they need a
        // revision, or a changed recording would never replace the precached one. (The plugin's
        // default takes everything under assets/ for hashed.)
        dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/,
        // Generous, so that no packaged file is ever left out of the precache without a word.
        maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
        manifestTransforms: [
          // The worker's list in its compact form (src/worker/precache_list.ts), each file with its
          // size, so the worker can tell before downloading whether the phone has room for the
          // copy, and a few characters of its revision: a revision only tells one version of a
          // file from the next, and the worker's script carries one for every picture and
          // recording, on every first visit.
          async (entries) => ({
            manifest: entries.map(
              ({ url, size, revision }) =>
                precacheItem({
                  url,
                  bytes: size,
                  revision: revision?.slice(0, revisionLength) || null,
                }),
              // The plugin's type knows only the objects; it writes whatever the list holds.
            ) as unknown as typeof entries,
          }),
        ],
      },
      integration: {
        // The plugin adds the web app manifest to the precache list itself, with a whole hash for
        // revision and no size, after the list's own transforms; the glob patterns above list it
        // as every other file instead.
        beforeBuildServiceWorker(options) {
          options.injectManifest.additionalManifestEntries =
            options.injectManifest.additionalManifestEntries?.filter(
              (entry) => (typeof entry === "string" ? entry : entry.url) !== webManifestFile,
            );
        },
      },
      devOptions: { enabled: false },
    }),
  ],
  build: {
    target: "es2022",
    // No modulepreload links for a lazily imported module's scripts: the timer screen's code is
    // one chunk, whose import asks for it anyway, and the loader (lazyStylesLoader) only brings
    // in stylesheets.
    modulePreload: false,
  },
  preview: {
    // Strict: a busy port stops the server with a word, rather than moving it somewhere unsaid.
    port: previewPort(),
    strictPort: true,
  },
});
