// Reads public/_headers, the app's response headers in the format static hosts read, so that the
// preview server sends the same headers and the build takes its content-security policy from it.
import { readFileSync } from "node:fs";

/**
 * @typedef {object} HeaderRule
 * @property {string} path                  the rule's path pattern, as written
 * @property {RegExp} pattern               what it matches
 * @property {[string, string][]} headers   its headers, in order
 */

/** A path pattern as a regular expression: `*` matches anything, `:name` one path segment. */
function patternOf(path) {
  const source = path
    .split(/(\*|:[A-Za-z_]\w*)/)
    .map((part) => {
      if (part === "*") return ".*";
      if (part.startsWith(":")) return "[^/]+";
      return part.replace(/[.+?^${}()|[\]\\]/g, "\\$&");
    })
    .join("");
  return new RegExp(`^${source}$`);
}

/** The rules of a `_headers` text; a header line before any path, or a line with no colon, is an error. */
export function parseHeaderRules(text) {
  /** @type {HeaderRule[]} */
  const rules = [];
  for (const [index, line] of text.split(/\r?\n/).entries()) {
    const trimmed = line.trim();
    if (trimmed === "" || trimmed.startsWith("#")) continue;
    if (!/^\s/.test(line)) {
      rules.push({ path: trimmed, pattern: patternOf(trimmed), headers: [] });
      continue;
    }
    const colon = trimmed.indexOf(":");
    const rule = rules.at(-1);
    if (!rule || colon <= 0)
      throw new Error(`_headers line ${index + 1}: "${trimmed}" is no header of a path`);
    rule.headers.push([trimmed.slice(0, colon).trim(), trimmed.slice(colon + 1).trim()]);
  }
  return rules;
}

export function readHeaderRules(file) {
  return parseHeaderRules(readFileSync(file, "utf8"));
}

/** The headers for `pathname`: those of every rule that matches it, a repeated name's values joined by ", ". */
export function headersFor(rules, pathname) {
  /** @type {Map<string, string>} */
  const headers = new Map();
  for (const rule of rules) {
    if (!rule.pattern.test(pathname)) continue;
    for (const [name, value] of rule.headers) {
      const key = name.toLowerCase();
      const before = headers.get(key);
      headers.set(key, before === undefined ? value : `${before}, ${value}`);
    }
  }
  return headers;
}

/** The content-security policy every response gets (the rule for "/*"), for a <meta> of the page. */
export function pagePolicy(rules) {
  const policy = rules
    .find((rule) => rule.path === "/*")
    ?.headers.find(([name]) => name.toLowerCase() === "content-security-policy")?.[1];
  if (!policy) throw new Error('_headers sets no Content-Security-Policy for "/*"');
  return policy
    .split(";")
    .map((directive) => directive.trim())
    .filter((directive) => directive !== "" && !/^frame-ancestors\b/i.test(directive))
    .join("; ");
}
