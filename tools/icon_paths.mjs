// Vite plugin: `import d from "<icon>.svg?path"` gives the `d` of the icon's one <path>, read at
// build time, so the bundle carries the path alone and not the whole SVG text around it.
import { readFileSync } from "node:fs";

const suffix = "?path";

/** @returns {import("vite").Plugin} */
export function iconPaths() {
  return {
    name: "icon-paths",
    enforce: "pre",
    async resolveId(source, importer) {
      if (!source.endsWith(suffix)) return null;
      const resolved = await this.resolve(source.slice(0, -suffix.length), importer, {
        skipSelf: true,
      });
      return resolved ? `${resolved.id}${suffix}` : null;
    },
    load(id) {
      if (!id.endsWith(suffix)) return null;
      const file = id.slice(0, -suffix.length);
      const svg = readFileSync(file, "utf8");
      const paths = [...svg.matchAll(/<path\b[^>]*\sd="([^"]+)"/g)];
      if (paths.length !== 1) throw new Error(`${file}: an icon has exactly one <path>`);
      return `export default ${JSON.stringify(paths[0][1])};`;
    },
  };
}
