/**
 * The answer to a request for one byte range of `whole` (a `Range: bytes=…` header): a 206 with
 * that slice, or a 416 when the range lies outside the file. Several ranges in one header are
 * not taken: media elements never ask for them.
 */
export async function partialResponse(whole: Response, range: string): Promise<Response> {
  const body = await whole.blob();
  const size = body.size;
  const bounds = byteRange(range, size);
  if (!bounds) {
    return new Response(null, {
      status: 416,
      statusText: "Range Not Satisfiable",
      headers: { "Content-Range": `bytes */${size}` },
    });
  }
  const [start, end] = bounds;
  const part = body.slice(start, end + 1);
  const headers = new Headers(whole.headers);
  headers.set("Content-Range", `bytes ${start}-${end}/${size}`);
  headers.set("Content-Length", String(part.size));
  return new Response(part, { status: 206, statusText: "Partial Content", headers });
}

/** First and last byte (inclusive) of `range` in a file of `size` bytes; undefined if none. */
function byteRange(range: string, size: number): [number, number] | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  if (!match || (!match[1] && !match[2])) return undefined;
  const [, first, last] = match;
  // "bytes=-500" is the last 500 bytes.
  const start = first ? Number(first) : Math.max(size - Number(last), 0);
  const end = first && last ? Math.min(Number(last), size - 1) : size - 1;
  return start <= end ? [start, end] : undefined;
}
