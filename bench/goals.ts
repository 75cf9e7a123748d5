// The figures a benchmark is judged by. Each bench reports its headline figures with
// `judge`, each with the goal it must meet; the runner prints one closing table of
// them all and exits non-zero when a goal is missed, so a slower build cannot pass
// quietly behind a line of prose.

/** An upper bound (times, memory, ratios to a faster peer) or a lower one (speed-ups). */
export type Goal = { readonly max: number } | { readonly min: number };

export interface Figure {
  readonly bench: string;
  readonly name: string;
  readonly value: number;
  readonly unit: string;
  /** The bound after `PF_BENCH_GOAL_SCALE`. */
  readonly limit: number;
  readonly kind: 'max' | 'min';
  readonly met: boolean;
}

/**
 * `PF_BENCH_GOAL_SCALE=x` tightens every goal below 1 and loosens it above: upper bounds
 * are multiplied by x, lower bounds divided by it, so 0.01 makes every goal fail and a
 * slow machine can run with 2.
 */
export function goalScale(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.PF_BENCH_GOAL_SCALE;
  if (text === undefined || text.trim() === '') return 1;
  const scale = Number(text);
  if (!Number.isFinite(scale) || scale <= 0) {
    throw new Error(`PF_BENCH_GOAL_SCALE must be a positive number, not "${text}"`);
  }
  return scale;
}

export class GoalBook {
  private readonly _figures: Figure[] = [];
  private _bench = '';

  constructor(private readonly _scale = 1) {}

  /** Figures judged from now on belong to this bench. */
  begin(bench: string): void {
    this._bench = bench;
  }

  /** Records a figure against its goal; answers whether it met it. NaN never does. */
  judge(name: string, value: number, goal: Goal, unit = ''): boolean {
    const kind = 'max' in goal ? 'max' : 'min';
    const limit = 'max' in goal ? goal.max * this._scale : goal.min / this._scale;
    const met = kind === 'max' ? value <= limit : value >= limit;
    this._figures.push({ bench: this._bench, name, value, unit, limit, kind, met });
    return met;
  }

  figures(bench?: string): readonly Figure[] {
    return bench === undefined ? this._figures : this._figures.filter((f) => f.bench === bench);
  }

  missed(): readonly Figure[] {
    return this._figures.filter((f) => !f.met);
  }
}

const book = new GoalBook(goalScale());

/** The runner's book: benches judge into it, the runner reads it. */
export function goals(): GoalBook {
  return book;
}

/** Records a figure of the running bench against its goal (see `GoalBook.judge`). */
export function judge(name: string, value: number, goal: Goal, unit = ''): boolean {
  return book.judge(name, value, goal, unit);
}

function number(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const abs = Math.abs(value);
  const digits = abs >= 100 ? 0 : abs >= 10 ? 1 : 2;
  return value.toLocaleString('en', { maximumFractionDigits: digits, minimumFractionDigits: digits });
}

/** The closing table: one row a figure, aligned, with "met" or "MISSED". */
export function goalsTable(figures: readonly Figure[]): string {
  const rows = figures.map((f) => [
    f.bench,
    f.name,
    `${number(f.value)}${f.unit ? ` ${f.unit}` : ''}`,
    `${f.kind === 'max' ? '≤' : '≥'} ${number(f.limit)}${f.unit ? ` ${f.unit}` : ''}`,
    f.met ? 'met' : 'MISSED',
  ]);
  const head = ['bench', 'figure', 'value', 'goal', ''];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]): string =>
    cells
      .map((c, i) => (i === 2 || i === 3 ? c.padStart(widths[i]) : c.padEnd(widths[i])))
      .join('  ')
      .trimEnd();
  return [line(head), line(widths.map((w) => '─'.repeat(w))), ...rows.map(line)].join('\n');
}
