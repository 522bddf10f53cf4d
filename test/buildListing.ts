import fs from 'node:fs';
import path from 'node:path';

/** One chunk of Vite's build manifest (`build.manifest: true`). */
export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

export function readManifest(outDir: string): Manifest {
  return JSON.parse(fs.readFileSync(path.join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest;
}

/**
 * The scripts a visit downloads before it can show the given source modules: the page's entry,
 * the chunks of those modules, and everything they import statically, entry first.
 */
export function scriptsFor(manifest: Manifest, modules: string[]): string[] {
  const entry = Object.keys(manifest).find((key) => manifest[key]!.isEntry);
  if (!entry) throw new Error('The build manifest has no entry');
  const wanted = new Set<string>();
  const visit = (key: string) => {
    if (wanted.has(key)) return;
    const chunk = manifest[key];
    if (!chunk) throw new Error(`${key} is no chunk of the build`);
    wanted.add(key);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const key of [entry, ...modules]) visit(key);
  return [...wanted].map((key) => manifest[key]!.file).filter((file) => file.endsWith('.js'));
}

/** The source files bundled into a built script, as its source map lists them. */
export function sourcesOf(outDir: string, script: string): string[] {
  const map = JSON.parse(fs.readFileSync(path.join(outDir, `${script}.map`), 'utf8')) as {
    sources: string[];
  };
  return map.sources;
}
