import { printTable } from './stats';

/**
 * The performance goals, each a figure one bench measures, and the one table the whole run ends
 * with: the figure, the reference it is divided by (taken in the same run), the ratio, the goal
 * and whether it is met. Figures are printed, never asserted.
 */
export type Goal = { atMost: number } | { atLeast: number } | null;

type Unit = 'score' | 'ms' | 'per second' | 'joins' | 's' | 'MB' | 'packages';

interface GoalRow {
  figure: string;
  /** The bench entry (file name without `.bench.ts`) that measures it. */
  bench: string;
  unit: Unit;
  /** What the figure is divided by, when the goal is a ratio. */
  reference?: string;
  goal: Goal;
}

export const GOALS = {
  lighthouseLogin: {
    figure: 'Lighthouse performance, login (first visit), median of the runs',
    bench: 'lighthouse',
    unit: 'score',
    goal: { atLeast: 95 },
  },
  lighthouseHome: {
    figure: 'Lighthouse performance, signed-in home, median of the runs',
    bench: 'lighthouse',
    unit: 'score',
    goal: { atLeast: 95 },
  },
  firstPaint: {
    figure: 'first contentful paint, login',
    bench: 'startup',
    unit: 'ms',
    reference: 'bare page, same link and CPU',
    goal: { atMost: 1.5 },
  },
  firstScreen: {
    figure: 'first screen laid out, login',
    bench: 'startup',
    unit: 'ms',
    reference: 'bare page, same link and CPU',
    goal: { atMost: 1.2 },
  },
  fanOutMedian: {
    figure: 'fan-out median, 1,000 watchers in their own processes',
    bench: 'fanOut',
    unit: 'ms',
    reference: 'floor: 300 bytes to 1,000 plain sockets',
    goal: { atMost: 1.3 },
  },
  fanOutP99: {
    figure: 'fan-out p99, 1,000 watchers in their own processes',
    bench: 'fanOut',
    unit: 'ms',
    reference: 'floor: 300 bytes to 1,000 plain sockets',
    goal: { atMost: 2 },
  },
  fanOut5000: {
    figure: 'fan-out p99, 5,000 watchers in their own processes',
    bench: 'fanOut',
    unit: 'ms',
    reference: 'p99 at 1,000 watchers',
    goal: { atMost: 3 },
  },
  joinsRate: {
    figure: 'joins per second, 100 players on one tournament',
    bench: 'joins',
    unit: 'per second',
    goal: { atLeast: 500 },
  },
  joinsGaveUp: {
    figure: 'joins given up, 100 players on one tournament',
    bench: 'joins',
    unit: 'joins',
    goal: { atMost: 0 },
  },
  installTime: {
    figure: '`npm ci` on a fresh clone, time',
    bench: 'install',
    unit: 's',
    goal: { atMost: 120 },
  },
  installSize: {
    figure: '`node_modules` after `npm ci`, on disk',
    bench: 'install',
    unit: 'MB',
    goal: { atMost: 500 },
  },
  installPackages: {
    figure: 'packages `npm ci` added',
    bench: 'install',
    unit: 'packages',
    goal: null,
  },
} satisfies Record<string, GoalRow>;

export type GoalName = keyof typeof GOALS;

export interface Measured {
  value: number;
  /** The reference of a ratio goal, measured in the same run. */
  reference?: number;
}

/** The figure the goal is set on: the ratio to the reference where it has one, else the figure. */
export function judged(row: GoalRow, measured: Measured): number {
  if (row.reference === undefined) return measured.value;
  if (measured.reference === undefined) return Number.NaN;
  return measured.value / measured.reference;
}

export type Verdict = 'met' | 'missed' | 'not measured' | '–';

export function verdict(goal: Goal, figure: number | undefined): Verdict {
  if (goal === null) return '–';
  if (figure === undefined || !Number.isFinite(figure)) return 'not measured';
  return ('atMost' in goal ? figure <= goal.atMost : figure >= goal.atLeast) ? 'met' : 'missed';
}

function amount(unit: Unit, value: number): string {
  if (!Number.isFinite(value)) return 'not measured';
  switch (unit) {
    case 'score':
    case 'joins':
    case 'packages':
      return `${Math.round(value)}${unit === 'score' ? '' : ` ${unit}`}`;
    case 'per second':
      return `${value.toFixed(0)}/s`;
    case 'ms':
      return `${value.toFixed(value < 100 ? 2 : 0)} ms`;
    case 's': {
      const whole = Math.round(value);
      return whole % 60 === 0
        ? `${whole / 60} min`
        : `${Math.floor(whole / 60)} min ${whole % 60} s`;
    }
    case 'MB':
      return `${value.toFixed(0)} MB`;
  }
}

function goalText(row: GoalRow): string {
  const goal = row.goal;
  if (goal === null) return '–';
  const [sign, bound] = 'atMost' in goal ? ['≤', goal.atMost] : ['≥', goal.atLeast];
  return row.reference === undefined ? `${sign} ${amount(row.unit, bound)}` : `${sign} ${bound}×`;
}

/** The summary's rows for the benches that ran, a goal none of them measured said so. */
export function summaryRows(ran: string[], measured: Partial<Record<GoalName, Measured>>) {
  return (Object.entries(GOALS) as [GoalName, GoalRow][])
    .filter(([, row]) => ran.includes(row.bench))
    .map(([name, row]) => {
      const figures = measured[name];
      const ratio = row.reference !== undefined && figures ? judged(row, figures) : undefined;
      return [
        row.figure,
        figures ? amount(row.unit, figures.value) : 'not measured',
        row.reference === undefined
          ? '–'
          : `${figures?.reference === undefined ? 'not measured' : amount(row.unit, figures.reference)} (${row.reference})`,
        ratio === undefined || !Number.isFinite(ratio) ? '–' : `${ratio.toFixed(2)}×`,
        goalText(row),
        verdict(row.goal, figures && judged(row, figures)),
      ];
    });
}

// Every bench of the run records here; the run prints the table once they are all done.
const recorded: Partial<Record<GoalName, Measured>> = {};

export function record(name: GoalName, value: number, reference?: number): void {
  recorded[name] = reference === undefined ? { value } : { value, reference };
}

export function printSummary(ran: string[]): void {
  const rows = summaryRows(ran, recorded);
  if (rows.length === 0) return;
  printTable(['figure', 'measured', 'floor or reference', 'ratio', 'goal', 'goal is'], rows);
}
