import { describe, expect, it } from "vitest";
import { partialResponse } from "./byte_range";

const bytes = Uint8Array.from({ length: 1000 }, (_, i) => i % 256);
const whole = () =>
  new Response(bytes, {
    headers: {
      "Content-Type": "audio/mpeg",
      "Content-Length": "1000",
      "Accept-Ranges": "bytes",
    },
  });

async function answer(range: string) {
  const response = await partialResponse(whole(), range);
  const body = new Uint8Array(await response.arrayBuffer());
  return {
    status: response.status,
    contentRange: response.headers.get("content-range"),
    contentLength: response.headers.get("content-length"),
    contentType: response.headers.get("content-type"),
    body,
  };
}

describe("partialResponse", () => {
  // [Range header, status, Content-Range, first byte, last byte (inclusive)] of a 1000-byte file.
  const cases: [string, number, string | null, number, number][] = [
    // What media elements ask: from a byte to the end.
    ["bytes=990-", 206, "bytes 990-999/1000", 990, 999],
    ["bytes=0-", 206, "bytes 0-999/1000", 0, 999],
    ["bytes=0-3", 206, "bytes 0-3/1000", 0, 3],
    ["bytes=999-999", 206, "bytes 999-999/1000", 999, 999],
    // A last byte past the end is clipped to the file.
    ["bytes=998-5000", 206, "bytes 998-999/1000", 998, 999],
    // The last bytes, or the whole file when the suffix is longer than it.
    ["bytes=-2", 206, "bytes 998-999/1000", 998, 999],
    ["bytes=-5000", 206, "bytes 0-999/1000", 0, 999],
    // The unit is case-insensitive.
    ["Bytes=0-3", 206, "bytes 0-3/1000", 0, 3],
    ["BYTES=0-3", 206, "bytes 0-3/1000", 0, 3],
    // Empty list elements and spaces around the commas do not count.
    ["bytes=0-3,", 206, "bytes 0-3/1000", 0, 3],
    ["bytes=, 0-3 ,", 206, "bytes 0-3/1000", 0, 3],
    // Of several ranges only one lies in the file: that one.
    ["bytes=0-3, 2000-", 206, "bytes 0-3/1000", 0, 3],
    ["bytes=5000-6000,-2", 206, "bytes 998-999/1000", 998, 999],
    // Several satisfiable ranges: the whole file, as a server that sends no multipart answer.
    ["bytes=0-1,5-6", 200, null, 0, 999],
    ["bytes=0-1, 0-1", 200, null, 0, 999],
    // A unit other than bytes, or no unit at all: the header is ignored.
    ["items=0-1", 200, null, 0, 999],
    ["0-3", 200, null, 0, 999],
    ["", 200, null, 0, 999],
  ];

  it.each(cases)("answers %j with %i", async (range, status, contentRange, first, last) => {
    const got = await answer(range);
    expect(got.status).toBe(status);
    expect(got.contentRange).toBe(contentRange);
    expect(got.contentType).toBe("audio/mpeg");
    expect(got.contentLength).toBe(String(last - first + 1));
    expect(got.body).toEqual(bytes.subarray(first, last + 1));
  });

  const unsatisfiable = [
    // Outside the file.
    "bytes=1000-",
    "bytes=1000-2000",
    "bytes=1000-,2000-",
    // A zero-length suffix asks for nothing.
    "bytes=-0",
    // Malformed byte ranges: the last byte before the first, no number, no range, junk.
    "bytes=5-2",
    "bytes=0-1,5-2",
    "bytes=-",
    "bytes=",
    "bytes=,",
    "bytes=a-b",
    "bytes=0-1;2-3",
    "bytes=1.5-2",
  ];

  it.each(unsatisfiable)("refuses %j with a 416 naming the file's size", async (range) => {
    const got = await answer(range);
    expect(got.status).toBe(416);
    expect(got.contentRange).toBe("bytes */1000");
    expect(got.body).toEqual(new Uint8Array());
  });

  it("answers an empty file's range requests with a 416", async () => {
    for (const range of ["bytes=0-", "bytes=-1"]) {
      const response = await partialResponse(new Response(new Uint8Array()), range);
      expect(response.status, range).toBe(416);
      expect(response.headers.get("content-range"), range).toBe("bytes */0");
    }
  });
});
