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
 */

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Runs `ours` then `base` `count` times; `base` gets the figure `ours` just gave. */
export async function interleave(count, ours, base, log = () => {}) {
  const pairs = [];
  for (let i = 0; i < count; i++) {
    const a = await ours(i);
    const b = await base(a, i);
    pairs.push({ ours: a, base: b });
    log(i + 1, a, b);
  }
  return pairs;
}

/** @param {Row} row @returns {Summary} */
export function summarize(row) {
  const { pairs } = row;
  const ratios = pairs.map((pair) => pair.ours / pair.base);
  return {
    ours: median(pairs.map((pair) => pair.ours)),
    base: median(pairs.map((pair) => pair.base)),
    ratio: median(ratios),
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
  for (const row of rows) {
    const summary = summarize(row);
    let verdict = "";
    if (row.met) {
      const ok = row.met(summary);
      if (ok) met++;
      else missed++;
      verdict = ok ? "yes" : "**MISSED**";
    }
    const label = row.note ? `${row.label} (${row.note})` : row.label;
    lines.push(
      `| ${label} | ${row.format(summary.ours)} | ${row.format(summary.base)} | ${times(summary.ratio)} | ${times(summary.min)}–${times(summary.max)} | ${summary.pairs.length} | ${row.target} | ${verdict} |`,
    );
  }
  lines.push("", `targets: ${met} met, ${missed} missed`);
  return lines.join("\n");
}
