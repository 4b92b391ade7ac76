import type { Plugin } from "vite";

/** `import d from "<icon>.svg?path"`: the `d` of the icon's one <path>, read at build time. */
export function iconPaths(): Plugin;
