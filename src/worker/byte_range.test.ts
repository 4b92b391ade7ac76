import { describe, expect, it } from "vitest";
import { partialResponse } from "./byte_range";

const bytes = Uint8Array.from({ length: 1000 }, (_, i) => i % 256);
const whole = () =>
  new Response(bytes, { headers: { "Content-Type": "audio/mpeg", "Accept-Ranges": "bytes" } });

async function answer(range: string) {
  const response = await partialResponse(whole(), range);
  return {
    status: response.status,
    contentRange: response.headers.get("content-range"),
    contentLength: response.headers.get("content-length"),
    contentType: response.headers.get("content-type"),
    body: [...new Uint8Array(await response.arrayBuffer())],
  };
}

describe("partialResponse", () => {
  it("answers an open range to the end of the file, as a media element first asks", async () => {
    const got = await answer("bytes=990-");
    expect(got).toEqual({
      status: 206,
      contentRange: "bytes 990-999/1000",
      contentLength: "10",
      contentType: "audio/mpeg",
      body: [...bytes.subarray(990)],
    });
  });

  it("answers a closed range, and clips one that runs past the end", async () => {
    expect((await answer("bytes=0-3")).body).toEqual([0, 1, 2, 3]);
    const past = await answer("bytes=998-5000");
    expect(past.contentRange).toBe("bytes 998-999/1000");
    expect(past.body).toEqual([...bytes.subarray(998)]);
  });

  it("answers a suffix range with the file's last bytes, the whole file when it asks for more", async () => {
    expect((await answer("bytes=-2")).contentRange).toBe("bytes 998-999/1000");
    expect((await answer("bytes=-5000")).contentRange).toBe("bytes 0-999/1000");
  });

  it("refuses a range outside the file or one it cannot read, naming the file's size", async () => {
    for (const range of ["bytes=1000-", "bytes=5-2", "bytes=-", "items=0-1", "bytes=0-1,5-6"]) {
      const got = await answer(range);
      expect(got.status, range).toBe(416);
      expect(got.contentRange, range).toBe("bytes */1000");
      expect(got.body, range).toEqual([]);
    }
  });
});
