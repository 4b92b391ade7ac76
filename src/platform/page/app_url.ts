/**
 * The address of `path` under the app's base URL (Vite's `base`, "/" by default): "icons/a.png"
 * and "/icons/a.png" both give "<base>icons/a.png"; "" gives the base itself.
 */
export function appUrl(path: string, base: string = import.meta.env.BASE_URL): string {
  const prefix = base.endsWith("/") ? base : `${base}/`;
  return `${prefix}${path.replace(/^\/+/, "")}`;
}
