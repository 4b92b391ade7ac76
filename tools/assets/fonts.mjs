// The Kanit typeface (the app's own, from @fontsource/kanit, SIL Open Font License) for text in
// pictures. resvg reads TrueType/OpenType but not WOFF, so the WOFF files are unpacked to plain
// sfnt files in a temporary folder; Debian's fonts have no Thai glyphs.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { inflateSync } from "node:zlib";

/** WOFF 1.0 → sfnt: the same tables, uncompressed, behind a rebuilt table directory. */
function woffToSfnt(woff) {
  if (woff.toString("latin1", 0, 4) !== "wOFF") throw new Error("not a WOFF 1.0 file");
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  const tables = [];
  for (let i = 0; i < numTables; i++) {
    const e = 44 + i * 20;
    const tag = woff.readUInt32BE(e);
    const offset = woff.readUInt32BE(e + 4);
    const compLength = woff.readUInt32BE(e + 8);
    const origLength = woff.readUInt32BE(e + 12);
    const checksum = woff.readUInt32BE(e + 16);
    const raw = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? inflateSync(raw) : raw;
    tables.push({ tag, checksum, data });
  }
  let searchRange = 1;
  let entrySelector = 0;
  while (searchRange * 2 <= numTables) {
    searchRange *= 2;
    entrySelector++;
  }
  const headerSize = 12 + 16 * numTables;
  const padded = (n) => (n + 3) & ~3;
  const total = tables.reduce((s, t) => s + padded(t.data.length), headerSize);
  const out = Buffer.alloc(total);
  out.writeUInt32BE(flavor, 0);
  out.writeUInt16BE(numTables, 4);
  out.writeUInt16BE(searchRange * 16, 6);
  out.writeUInt16BE(entrySelector, 8);
  out.writeUInt16BE(numTables * 16 - searchRange * 16, 10);
  let offset = headerSize;
  tables.forEach((t, i) => {
    const e = 12 + i * 16;
    out.writeUInt32BE(t.tag, e);
    out.writeUInt32BE(t.checksum, e + 4);
    out.writeUInt32BE(offset, e + 8);
    out.writeUInt32BE(t.data.length, e + 12);
    t.data.copy(out, offset);
    offset += padded(t.data.length);
  });
  return out;
}

let cached;

/** Paths of Kanit's Thai and Latin subsets in the weights the pictures use, unpacked once per run. */
export function kanitFontFiles() {
  if (cached) return cached;
  const require = createRequire(import.meta.url);
  const files = join(dirname(require.resolve("@fontsource/kanit/package.json")), "files");
  const dir = mkdtempSync(join(tmpdir(), "make-assets-fonts-"));
  process.on("exit", () => rmSync(dir, { recursive: true, force: true }));
  cached = [];
  for (const subset of ["thai", "latin"]) {
    for (const weight of [400, 600]) {
      const name = `kanit-${subset}-${weight}-normal`;
      const path = join(dir, `${name}.ttf`);
      writeFileSync(path, woffToSfnt(readFileSync(join(files, `${name}.woff`))));
      cached.push(path);
    }
  }
  return cached;
}
