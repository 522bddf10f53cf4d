import fs from 'node:fs';
import { cert, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { hasReason } from '../core/status';
import { terminalText } from './operatorCall';
import { readStore } from './migrateStore';
import { applyPlan, KINDS, planMigration, toCopy, type Kind, type Progress } from './migrateTarget';
import { refused, REFUSED } from './refused';

const USAGE =
  'npm run migrate -- --from <store.sqlite> --project <id> [--dry-run] [--key <service-account.json>] [--pictures <folder>]';

interface Options {
  from: string;
  project: string;
  dryRun: boolean;
  key?: string;
  pictures?: string;
}

function parseOptions(args: string[]): Options {
  const options: Partial<Options> = { dryRun: false };
  const valued = {
    '--from': 'from',
    '--project': 'project',
    '--key': 'key',
    '--pictures': 'pictures',
  } as const;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--dry-run') options.dryRun = true;
    else if (arg in valued) {
      const value = args[++i];
      if (!value || value.startsWith('--'))
        throw refused('INVALID_ARGUMENT', `${arg} takes a value\n${USAGE}`);
      options[valued[arg as keyof typeof valued]] = value;
    } else throw refused('INVALID_ARGUMENT', `Unknown argument ${arg}\n${USAGE}`);
  }
  if (!options.from) throw refused('INVALID_ARGUMENT', `--from names the store file\n${USAGE}`);
  if (!options.project)
    throw refused('INVALID_ARGUMENT', `--project names the Firebase project\n${USAGE}`);
  return options as Options;
}

/** The project's app: the service account's key when given, else the emulators or the machine's own login. */
function projectApp({ project, key }: Options): App {
  if (!key) return initializeApp({ projectId: project });
  let credential;
  try {
    credential = cert(JSON.parse(fs.readFileSync(key, 'utf8')) as object);
  } catch (error) {
    // The key's contents are a secret: only the file is named.
    throw refused(
      'INVALID_ARGUMENT',
      `${key} is not a service account's key: ${(error as Error).message.split('\n')[0]}`,
    );
  }
  return initializeApp({ projectId: project, credential });
}

/** A bar on a terminal, a line per chunk elsewhere (a log keeps lines, not redrawn bars). */
function progressOn(stream: NodeJS.WriteStream): Progress & { end(): void } {
  let open = false;
  const report = (kind: Kind, done: number, total: number) => {
    if (!stream.isTTY) {
      stream.write(`${kind}: ${done}/${total}\n`);
      return;
    }
    const width = 30;
    const filled = total === 0 ? width : Math.round((done / total) * width);
    stream.write(
      `\r${kind.padEnd(12)} [${'#'.repeat(filled)}${'.'.repeat(width - filled)}] ${done}/${total}\x1b[K`,
    );
    open = done < total;
    if (!open) stream.write('\n');
  };
  return Object.assign(report, {
    end: () => {
      if (open) stream.write('\n');
    },
  });
}

async function migrate(args: string[]): Promise<number> {
  const options = parseOptions(args);
  const store = readStore(options.from);
  const app = projectApp(options);
  const target = { db: getFirestore(app), auth: getAuth(app), picturesFolder: options.pictures };
  const progress = progressOn(process.stderr);
  process.stderr.write(`Reading what ${options.project} holds already\n`);
  const plan = await planMigration(target, store, progress);
  progress.end();
  if (plan.conflicts.length > 0) {
    const shown = plan.conflicts.slice(0, 20).map((c) => `  ${terminalText(c)}`);
    if (plan.conflicts.length > shown.length)
      shown.push(`  and ${plan.conflicts.length - shown.length} more`);
    console.error(
      `Refused: the project holds different data under ${plan.conflicts.length} of the store's ids; nothing was written:\n${shown.join('\n')}`,
    );
    return 1;
  }
  const copying = toCopy(plan);
  if (!options.dryRun) {
    process.stderr.write(`Copying into ${options.project}\n`);
    await applyPlan(target, plan, progress);
    progress.end();
  }
  const verb = options.dryRun ? 'would copy' : 'copied';
  for (const kind of KINDS) {
    if (kind === 'pictures' && !options.pictures) {
      if (plan.total.pictures > 0)
        console.log(
          `pictures: ${plan.total.pictures} in ${store.pictures.folder}, not copied: give --pictures <folder> to copy them there for the project's storage`,
        );
      continue;
    }
    console.log(`${kind}: ${verb} ${copying[kind]}, already there ${plan.present[kind]}`);
  }
  const sum = (counts: Record<Kind, number>) => KINDS.reduce((s, k) => s + counts[k], 0);
  console.log(`${verb} ${sum(copying)}, already there ${sum(plan.present)}`);
  if (options.pictures && plan.total.pictures > 0)
    console.log(
      `The pictures are in ${options.pictures}; upload them to the project's storage under the same names.`,
    );
  if (options.dryRun) console.log('Dry run: nothing was written.');
  return 0;
}

migrate(process.argv.slice(2)).then(
  (code) => (process.exitCode = code),
  (error: unknown) => {
    if (!hasReason(error, REFUSED)) throw error;
    console.error(`Refused: ${terminalText(error.message)}`);
    process.exitCode = 2;
  },
);
