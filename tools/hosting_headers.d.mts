/**
 * Turns header text into ordered rules, which the lookups then match or search.
 */
export interface HeaderRule {
  readonly path: string;
  readonly pattern: RegExp;
  readonly headers: [string, string][];
}
export function parseHeaderRules(text: string): HeaderRule[];
export function readHeaderRules(file: string): HeaderRule[];
/**
 * Keys are lower-cased, so look names up that way.
 */
export function headersFor(rules: readonly HeaderRule[], pathname: string): Map<string, string>;
export function pagePolicy(rules: readonly HeaderRule[]): string;
