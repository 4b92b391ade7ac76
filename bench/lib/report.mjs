// Pairs, medians and the one markdown table the bench prints.
//
// A row holds pairs of figures, ours and its baseline's, taken one after the other (A B A B) so
// that whatever else the shared machine does at a moment weighs on both alike. A row's ratio is
// the median of its pairs' ratios, with their min–max beside it.

/**
 * @typedef {{ ours: number, base: number }} Pair
 * @typedef {object} Summary
 * @property {number} ours    median of our figures
 * @property {number} base    median of the baselines
 * @property {number} ratio   median of the pairs' ratios
 * @property {number} min
 * @property {number} max
 * @property {Pair[]} pairs
 * @typedef {object} Row
 * @property {string} label
 * @property {(value: number) => string} format  one figure, with its unit
 * @property {Pair[]} pairs
 * @property {string} target    how the target reads in the table, "—" for none
 * @property {((summary: Summary) => boolean) | undefined} met
 * @property {string} [note]
 * @property {"median" | "least"} [statistic]  which of each side's figures the row shows and
 *   judges: the median (by default), or the least, for a measure whose noise only ever adds
 * @property {string} [failure]  why the row could not be measured; it then has no pairs
 */

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** A row that could not be measured: its cells say why, and the run goes on. */
export class NotMeasured extends Error {}

/** Fewer pairs than this make no median worth a verdict. */
const fewestPairs = 3;

/**
 * @typedef {object} PairOptions
 * @property {number} [until]  a time (Date.now()) after which no new pair starts
 * @property {(line: string) => void} [warn]  told of each pair that failed
 */

/**
 * Takes `count` pairs, one after another: `ours`, then `base`, which gets the figure `ours` just
 * gave. A pair that fails is told to `warn` and tried again, a few times at most; none starts
 * after `until`. Throws NotMeasured when too few pairs came of it.
 * @param {PairOptions} [options]
 */
export async function interleave(count, ours, base, log = () => {}, options = {}) {
  const { until = Number.POSITIVE_INFINITY, warn = () => {} } = options;
  const pairs = [];
  const failures = [];
  const retries = Math.max(2, Math.ceil(count / 3));
  for (let i = 0; pairs.length < count && failures.length <= retries; i++) {
    if (Date.now() >= until) break;
    try {
      const a = await ours(i);
      const b = await base(a, i);
      pairs.push({ ours: a, base: b });
      log(pairs.length, a, b);
    } catch (error) {
      failures.push(error);
      warn(`pair ${i + 1} failed: ${describeError(error)}`);
    }
  }
  return enough(pairs, count, failures, Date.now() >= until);
}

/**
 * Takes `count` pairs `batch` at a time, ours and base of a pair at the same moment (for measures
 * that wait in real time and share nothing, each side in a browser of its own).
 * @param {PairOptions} [options]
 */
export async function alongside(count, batch, ours, base, log = () => {}, options = {}) {
  const { until = Number.POSITIVE_INFINITY, warn = () => {} } = options;
  const pairs = [];
  const failures = [];
  for (let next = 0; next < count && Date.now() < until; next += batch) {
    const size = Math.min(batch, count - next);
    const results = await Promise.allSettled(
      Array.from({ length: size }, async (_, k) => {
        const [a, b] = await Promise.all([ours(next + k), base(next + k)]);
        return { ours: a, base: b };
      }),
    );
    for (const [k, result] of results.entries()) {
      if (result.status === "fulfilled") {
        pairs.push(result.value);
        log(pairs.length, result.value.ours, result.value.base);
      } else {
        failures.push(result.reason);
        warn(`pair ${next + k + 1} failed: ${describeError(result.reason)}`);
      }
    }
  }
  return enough(pairs, count, failures, Date.now() >= until);
}

function enough(pairs, count, failures, late) {
  if (pairs.length >= Math.min(fewestPairs, count)) return pairs;
  const why = failures.length
    ? `${failures.length} failed, the last: ${describeError(failures.at(-1))}`
    : "no time left";
  throw new NotMeasured(`${pairs.length} of ${count} pairs (${why}${late ? "; out of time" : ""})`);
}

export function describeError(error) {
  const text = error instanceof Error ? error.message : String(error);
  return text.split("\n")[0]?.slice(0, 160) ?? "";
}

/** `promise`, or a failure naming `what` once `ms` have passed without an answer. */
export async function within(ms, what, promise) {
  let timer;
  const late = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** @param {Row} row @returns {Summary} */
export function summarize(row) {
  const { pairs } = row;
  const ratios = pairs.map((pair) => pair.ours / pair.base);
  const of = row.statistic === "least" ? (values) => Math.min(...values) : median;
  const ours = of(pairs.map((pair) => pair.ours));
  const base = of(pairs.map((pair) => pair.base));
  return {
    ours,
    base,
    ratio: row.statistic === "least" ? ours / base : median(ratios),
    min: Math.min(...ratios),
    max: Math.max(...ratios),
    pairs,
  };
}

const times = (ratio) => {
  if (!Number.isFinite(ratio)) return "—";
  return `${ratio < 0.1 ? ratio.toPrecision(2) : ratio.toFixed(2)}×`;
};

/**
 * The table, headed by the run's mode and the targets, and closed by the count of targets met.
 * @param {{ heading: string, notes: string[], targets: string[], rows: Row[] }} report
 */
export function renderReport({ heading, notes, targets, rows }) {
  const lines = [`## ${heading}`, ""];
  for (const note of notes) lines.push(`- ${note}`);
  lines.push("", "Targets:", ...targets.map((target) => `- ${target}`), "");
  lines.push("| Measure | Ours | Baseline | Ratio | Min–max | Pairs | Target | Met |");
  lines.push("| --- | ---: | ---: | ---: | ---: | ---: | --- | --- |");
  let met = 0;
  let missed = 0;
  let unmeasured = 0;
  for (const row of rows) {
    const label = row.note ? `${row.label} (${row.note})` : row.label;
    if (row.failure !== undefined) {
      if (row.met) unmeasured++;
      const cell = `not measured: ${row.failure.replaceAll("|", "/")}`;
      lines.push(`| ${label} | ${cell} | — | — | — | 0 | ${row.target} | **NOT MEASURED** |`);
      continue;
    }
    const summary = summarize(row);
    let verdict = "";
    if (row.met) {
      const ok = row.met(summary);
      if (ok) met++;
      else missed++;
      verdict = ok ? "yes" : "**MISSED**";
    }
    lines.push(
      `| ${label} | ${row.format(summary.ours)} | ${row.format(summary.base)} | ${times(summary.ratio)} | ${times(summary.min)}–${times(summary.max)} | ${summary.pairs.length} | ${row.target} | ${verdict} |`,
    );
  }
  const notMeasured = unmeasured ? `, ${unmeasured} not measured` : "";
  lines.push("", `targets: ${met} met, ${missed} missed${notMeasured}`);
  return lines.join("\n");
}
