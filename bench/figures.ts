/** One measured figure, set against the floor it is compared with in the same run. */
export interface Figure {
  /** The group it is printed under ("server", "web app", …). */
  group: string;
  name: string;
  value: number;
  unit: string;
  floor?: { name: string; value: number };
  /** What "good" means for this figure, in words ("≥ 40%", "< 250 MB"). */
  goal?: string;
}

/** A figure that a run could not produce: printed as missing with the reason. */
export interface Missing {
  group: string;
  name: string;
  reason: string;
}

function formatValue(value: number, unit: string): string {
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit}`;
}

/** Terminal columns `text` takes: CJK characters take two. */
function columns(text: string): number {
  return [...text].reduce((sum, char) => sum + (/[\u1100-\uffef]/.test(char) ? 2 : 1), 0);
}

function pad(text: string, width: number): string {
  return text + ' '.repeat(Math.max(0, width - columns(text)));
}

/** The one table `npm run bench` prints: figure, value, floor, ratio to the floor, goal. */
export function printTable(figures: Figure[], missing: Missing[]): void {
  const header = ['figure', 'value', 'floor (same run)', 'ratio', 'goal'];
  const rows: string[][] = [];
  const groups = [
    ...new Set([...figures.map((figure) => figure.group), ...missing.map((item) => item.group)]),
  ];
  for (const group of groups) {
    rows.push([`[${group}]`, '', '', '', '']);
    for (const figure of figures.filter((item) => item.group === group)) {
      rows.push([
        `  ${figure.name}`,
        formatValue(figure.value, figure.unit),
        figure.floor ? `${figure.floor.name}: ${formatValue(figure.floor.value, figure.unit)}` : '—',
        figure.floor && figure.floor.value !== 0 ? `${(figure.value / figure.floor.value).toFixed(2)}×` : '—',
        figure.goal ?? '',
      ]);
    }
    for (const item of missing.filter((entry) => entry.group === group)) {
      rows.push([`  ${item.name}`, 'missing', item.reason, '', '']);
    }
  }
  const widths = header.map((title, column) =>
    Math.max(columns(title), ...rows.map((row) => columns(row[column] ?? ''))),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, column) => pad(cell, widths[column] ?? 0))
      .join('  ')
      .trimEnd();
  console.log(line(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  for (const row of rows) console.log(line(row));
}

/** The median of a list of samples. */
export function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return NaN;
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}
