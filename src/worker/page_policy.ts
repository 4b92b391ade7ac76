/**
 * The page's content-security policy, moved from its `<meta>` into a header of the worker's answer.
 * The policy is the same, and a header enforces it from the first byte; but a policy `<meta>`
 * stops Chromium's preload scanner for the whole document (https://crbug.com/1458493), so the
 * page's pictures would be asked for only as the parser reaches them.
 */
const policyMeta = /<meta http-equiv="Content-Security-Policy" content="([^"&]*)"\s*\/?>/i;

export async function withPolicyAsHeader(page: Response): Promise<Response> {
  const html = await page.text();
  const meta = policyMeta.exec(html);
  const headers = new Headers(page.headers);
  // The body is rewritten, so the stored length no longer counts it.
  headers.delete("Content-Length");
  // A policy the host sent as a header stays: the browser enforces every policy it is given.
  if (meta) headers.append("Content-Security-Policy", meta[1] as string);
  const body = meta ? html.replace(meta[0], "") : html;
  return new Response(body, { status: page.status, statusText: page.statusText, headers });
}
