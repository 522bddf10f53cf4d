/*
 * Command-line copy of an embedded SQLite store into a Firebase project. The arguments become
 * Options, which choose the Firebase app and the place for pictures; readStore loads the store,
 * and planMigration compares it with what the project holds. A conflict ends the run before any
 * write with exit code 1; otherwise applyPlan carries out the plan, unless this is a dry run.
 * Progress goes to stderr and the final counts to stdout. A refusal travels as an exception to the
 * handler at the bottom, which sets exit code 2 and reads the mistyped flag to decide on the usage
 * line.
 */
import fs from 'node:fs';
import { cert, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import path from 'node:path';
import { cloudStoragePictures, folderPictures } from '../deploy/firebase/functions/src/pictures';
import { hasReason } from '../core/status';
import { terminalText } from './operatorCall';
import { readStore } from './migrateStore';
import {
  applyPlan,
  KINDS,
  planMigration,
  toCopy,
  type Kind,
  type PictureTarget,
  type Progress,
} from './migrateTarget';
import { refused, REFUSED } from './refused';

const USAGE =
  'npm run migrate -- --from <store.sqlite> --project <id> [--dry-run] [--key <service-account.json>] [--bucket <name> | --pictures <folder> --pictures-address <url>]';

interface Options {
  from: string;
  project: string;
  dryRun: boolean;
  key?: string;
  bucket?: string;
  pictures?: string;
  picturesAddress?: string;
}

function parseOptions(args: string[]): Options {
  const options: Partial<Options> = { dryRun: false };
  const valued = {
    '--from': 'from',
    '--project': 'project',
    '--key': 'key',
    '--bucket': 'bucket',
    '--pictures': 'pictures',
    '--pictures-address': 'picturesAddress',
  } as const;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--dry-run') options.dryRun = true;
    else if (arg in valued) {
      // Taking the value moves i past it, so the loop does not read it as an argument. "--from
      // --dry-run" is refused here, since a value may not be empty or start with "--".
      const value = args[++i];
      if (!value || value.startsWith('--'))
        throw refused('INVALID_ARGUMENT', `${arg} takes a value`);
      options[valued[arg as keyof typeof valued]] = value;
    } else throw refused('INVALID_ARGUMENT', `Unknown argument ${arg}`);
  }
  if (!options.from) throw refused('INVALID_ARGUMENT', `--from names the store file`);
  if (!options.project) throw refused('INVALID_ARGUMENT', `--project names the Firebase project`);
  if (options.bucket && options.pictures)
    throw refused('INVALID_ARGUMENT', `Pictures go to --bucket or to --pictures, not both`);
  // The two differ when one is given alone, which is refused; both or neither pass.
  if (Boolean(options.pictures) !== Boolean(options.picturesAddress))
    throw refused(
      'INVALID_ARGUMENT',
      `--pictures <folder> goes with --pictures-address <url>, where the folder is served`,
    );
  // The cast holds because from and project were checked above and dryRun started as false.
  return options as Options;
}

/** Where the project keeps the store's pictures: its Cloud Storage bucket, or a served folder. */
function picturesOf(options: Options): PictureTarget | undefined {
  if (options.pictures) {
    const folder = path.resolve(options.pictures);
    return {
      store: folderPictures(folder, options.picturesAddress!),
      has: async (name) => fs.existsSync(path.join(folder, name)),
    };
  }
  if (!options.bucket) return undefined;
  // getStorage() needs an initialized default app, so the bucket is looked up when has is called,
  // not when the target is built.
  const bucket = () => getStorage().bucket(options.bucket);
  return {
    store: cloudStoragePictures(options.bucket),
    has: async (name) => (await bucket().file(`pictures/${name}`).exists())[0],
  };
}

/** The project's app: the service account's key when given, else the emulators or the machine's own login. */
function projectApp({ project, key }: Options): App {
  if (!key) return initializeApp({ projectId: project });
  // The key's contents are a secret: a refusal names only the file, never a piece of it.
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(key, 'utf8'));
  } catch (error) {
    // File system errors carry a code such as ENOENT, while the SyntaxError of JSON.parse has
    // none; that tells the two reasons apart.
    const why = (error as { code?: string }).code ? 'it cannot be read' : 'it is not JSON';
    throw refused('INVALID_ARGUMENT', `${key} is not a service account's key: ${why}`);
  }
  let credential;
  try {
    credential = cert(parsed as object);
  } catch (error) {
    throw refused(
      'INVALID_ARGUMENT',
      `${key} is not a service account's key: ${(error as Error).message.split('\n')[0]}`,
    );
  }
  return initializeApp({ projectId: project, credential });
}

/** A bar on a terminal, a line per chunk elsewhere (a log keeps lines, not redrawn bars). */
function progressOn(stream: NodeJS.WriteStream): Progress & { end(): void } {
  // True while a redrawn bar stands unfinished on its line; end() then adds the newline that a
  // complete bar has already had.
  let open = false;
  const report = (kind: Kind, done: number, total: number) => {
    if (!stream.isTTY) {
      stream.write(`${kind}: ${done}/${total}\n`);
      return;
    }
    const width = 30;
    // 250 of 1,000 gives round(7.5), so 8 marks and 22 dots. A total of 0 draws a full bar, as 0/0
    // would give NaN.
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

/** Set when what was typed is refused: the usage line then follows the refusal. */
let mistyped = false;

async function migrate(args: string[]): Promise<number> {
  let options: Options;
  try {
    options = parseOptions(args);
  } catch (error) {
    mistyped = true;
    throw error;
  }
  // The store is read first, so a wrong file is refused before any Firebase app is set up.
  const store = readStore(options.from);
  const app = projectApp(options);
  const pictures = picturesOf(options);
  // Documents name their pictures: copied without them, they would show none.
  if (store.pictures.names.length > 0 && !pictures)
    throw refused(
      'FAILED_PRECONDITION',
      `The store holds ${store.pictures.names.length} pictures (${store.pictures.folder}): give --bucket <name> for the project's Cloud Storage, or --pictures <folder> --pictures-address <url> for a folder served there`,
    );
  const target = { db: getFirestore(app), auth: getAuth(app), pictures };
  const progress = progressOn(process.stderr);
  process.stderr.write(`Reading what ${options.project} holds already\n`);
  const plan = await planMigration(target, store, progress);
  progress.end();
  if (plan.conflicts.length > 0) {
    // With 25 conflicts, 20 are listed and a last line says "and 5 more".
    const shown = plan.conflicts.slice(0, 20).map((c) => `  ${terminalText(c)}`);
    if (plan.conflicts.length > shown.length)
      shown.push(`  and ${plan.conflicts.length - shown.length} more`);
    console.error(
      `Refused: the project holds different data under ${plan.conflicts.length} of the store's ids; nothing was written:\n${shown.join('\n')}`,
    );
    return 1;
  }
  // The counts come from the plan, not from the writes, so a dry run and a real run report the
  // same figures for the same plan.
  const copying = toCopy(plan);
  if (!options.dryRun) {
    process.stderr.write(`Copying into ${options.project}\n`);
    await applyPlan(target, store, plan, progress);
    progress.end();
  }
  const verb = options.dryRun ? 'would copy' : 'copied';
  for (const kind of KINDS) {
    console.log(`${kind}: ${verb} ${copying[kind]}, already there ${plan.present[kind]}`);
  }
  const sum = (counts: Record<Kind, number>) => KINDS.reduce((s, k) => s + counts[k], 0);
  console.log(`${verb} ${sum(copying)}, already there ${sum(plan.present)}`);
  if (options.dryRun) console.log('Dry run: nothing was written.');
  return 0;
}

migrate(process.argv.slice(2)).then(
  (code) => (process.exitCode = code),
  (error: unknown) => {
    // Errors other than refusals are thrown again and end as an unhandled rejection, with Node's
    // own stack trace and a failing exit code.
    if (!hasReason(error, REFUSED)) throw error;
    console.error(`Refused: ${terminalText(error.message)}`);
    if (mistyped) console.error(USAGE);
    process.exitCode = 2;
  },
);
