/**
 * The answer a server gives to a `Range` header for `whole` (RFC 9110, section 14): a 206 with the
 * slice when the header asks for one satisfiable range, a 416 when the byte ranges it asks for are
 * malformed or all lie outside the file, and the whole file (the 200 it is) when the header names a
 * unit other than bytes or asks for several satisfiable ranges (a server may ignore the header,
 * and media elements never ask for more than one range, so no multipart answer is made).
 */
export async function partialResponse(whole: Response, range: string): Promise<Response> {
  const body = await whole.blob();
  const size = body.size;
  const asked = byteRanges(range, size);
  if (asked === "ignore") {
    return new Response(body, {
      status: whole.status,
      statusText: whole.statusText,
      headers: whole.headers,
    });
  }
  if (asked === "unsatisfiable") {
    return new Response(null, {
      status: 416,
      statusText: "Range Not Satisfiable",
      headers: { "Content-Range": `bytes */${size}` },
    });
  }
  const [start, end] = asked;
  const part = body.slice(start, end + 1);
  const headers = new Headers(whole.headers);
  headers.set("Content-Range", `bytes ${start}-${end}/${size}`);
  headers.set("Content-Length", String(part.size));
  return new Response(part, { status: 206, statusText: "Partial Content", headers });
}

/** What `range` asks of a file of `size` bytes: one range (first and last byte), or no slice. */
export type RangeAnswer = readonly [number, number] | "ignore" | "unsatisfiable";

/**
 * Reads a `Range` header: `bytes=first-last`, `bytes=first-` and `bytes=-suffix`, in a
 * comma-separated list whose empty elements and spaces around commas do not count; the unit is
 * case-insensitive.
 */
export function byteRanges(range: string, size: number): RangeAnswer {
  const specifier = /^([!#$%&'*+.^_`|~0-9A-Za-z-]+)=(.*)$/s.exec(range.trim());
  if (!specifier) return "ignore";
  const [, unit = "", set = ""] = specifier;
  if (unit.toLowerCase() !== "bytes") return "ignore";
  const specs = set
    .split(",")
    .map((spec) => spec.trim())
    .filter((spec) => spec !== "");
  if (specs.length === 0) return "unsatisfiable";
  const satisfiable: [number, number][] = [];
  for (const spec of specs) {
    const match = /^(\d*)-(\d*)$/.exec(spec);
    if (!match) return "unsatisfiable";
    const [, first = "", last = ""] = match;
    if (first === "") {
      // "-500" is the last 500 bytes; "-0" asks for nothing.
      if (last === "") return "unsatisfiable";
      const length = Number(last);
      if (length > 0 && size > 0) satisfiable.push([Math.max(size - length, 0), size - 1]);
      continue;
    }
    const start = Number(first);
    // A last byte before the first makes the whole header invalid, not just this range.
    if (last !== "" && Number(last) < start) return "unsatisfiable";
    if (start < size)
      satisfiable.push([start, last === "" ? size - 1 : Math.min(Number(last), size - 1)]);
  }
  const [only] = satisfiable;
  if (!only) return "unsatisfiable";
  return satisfiable.length === 1 ? only : "ignore";
}
