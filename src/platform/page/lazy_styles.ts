// The loader the build puts around every lazily imported module (vite.config.ts, lazyStylesLoader):
// it brings in the stylesheets the module's code imports, alongside its script. It stands in for
// Vite's own, which also preloads scripts, reads CSP nonces and scans the page's links, none of
// which this app needs, and which every first visit downloads: the home screen imports the timer
// screen's code lazily.

/** Loads a lazily imported module with the stylesheets among `files`, the build's file names. */
export type StyledImport = <T>(
  load: () => Promise<T>,
  files: readonly string[] | undefined,
) => Promise<T>;

/**
 * A loader that adds stylesheets to `page`, found under `base`. Each stylesheet is asked for
 * once; one that failed is forgotten and taken off the page, so that a retry asks again.
 */
export function stylesLoader(page: Document, base: string): StyledImport {
  const stylesheets = new Map<string, Promise<void>>();

  const stylesheet = (href: string): Promise<void> => {
    const asked = stylesheets.get(href);
    if (asked !== undefined) return asked;
    const loading = new Promise<void>((resolve, reject) => {
      const link = page.createElement("link");
      link.rel = "stylesheet";
      link.href = href;
      link.onload = () => {
        link.onload = link.onerror = null;
        resolve();
      };
      link.onerror = () => {
        link.onload = link.onerror = null;
        link.remove();
        stylesheets.delete(href);
        reject(new Error(`Unable to load the stylesheet ${href}`));
      };
      page.head.append(link);
    });
    stylesheets.set(href, loading);
    return loading;
  };

  // The script and its stylesheets load side by side; the module comes only with its styles, so
  // that a screen never draws without them, and a failure of either rejects.
  return async (load, files) => {
    const styles = (files ?? [])
      .filter((file) => file.endsWith(".css"))
      .map((file) => stylesheet(new URL(base + file, page.baseURI).href));
    const [module] = await Promise.all([load(), ...styles]);
    return module;
  };
}

let pageLoader: StyledImport | undefined;

/** The page's loader: the name the build's rewritten imports call. */
export const __vitePreload: StyledImport = (load, files) => {
  pageLoader ??= stylesLoader(document, import.meta.env.BASE_URL);
  return pageLoader(load, files);
};
