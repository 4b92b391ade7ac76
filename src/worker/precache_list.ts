// The worker's precache list as the build writes it into the worker's script, one string a file:
// "<address> <size in bytes, base 36>[ <revision>]". The list is part of every first visit's
// download, and named fields in objects cost it a third more. Only a file whose name carries no
// content hash has a revision.

/** One file of the list, as the build writes it. */
export type PrecacheItem = string;

/** One file of the list, read. */
export interface PrecacheFile {
  /** Its address, relative to the app's base. */
  readonly url: string;
  /** Its size in bytes, as built. */
  readonly bytes: number;
  /** Tells one version of a file whose name stays the same from the next; null for the others. */
  readonly revision: string | null;
}

export function precacheItem({ url, bytes, revision }: PrecacheFile): PrecacheItem {
  if (/\s/.test(url) || (revision !== null && /\s/.test(revision))) {
    throw new Error(`A precached file's address or revision has a space: "${url}" "${revision}"`);
  }
  const size = bytes.toString(36);
  return revision ? `${url} ${size} ${revision}` : `${url} ${size}`;
}

export function readPrecacheItem(item: PrecacheItem): PrecacheFile {
  const [url = "", size = "", revision = null] = item.split(" ");
  return { url, bytes: Number.parseInt(size, 36), revision };
}
