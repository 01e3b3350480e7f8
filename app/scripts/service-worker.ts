// The service worker of the build: app/src/worker/service-worker.ts, compiled and written to the
// root of the client as /sw.js, with the list of every file of the build and a version that changes
// whenever any of their bytes do. A phone that opens the app online compares /sw.js byte for byte,
// so a new build installs a new worker and a new cache on the next visit.

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import ts from 'typescript';
import type { Plugin } from 'vite';

export const WORKER_FILE = 'sw.js';

export interface Precache {
  version: string;
  files: string[];
}

/** Copies the build writes beside its text files; the browser is given the file itself. */
const COPIES = /\.(?:br|gz)$/;

/** Every file of the built client at `dir` as the address it is served at, and their version. */
export function precacheOf(dir: string): Precache {
  const hash = createHash('sha256');
  const files: string[] = [];
  for (const path of walk(dir)) {
    const address = '/' + relative(dir, path).split(sep).join('/');
    if (address === `/${WORKER_FILE}` || COPIES.test(address)) continue;
    files.push(address);
  }
  files.sort();
  for (const file of files) {
    hash.update(file + '\0');
    hash.update(readFileSync(join(dir, file)));
    hash.update('\0');
  }
  return { version: hash.digest('hex').slice(0, 16), files };
}

/** The worker's script: its precache, then its code compiled to a classic script. */
export function workerScript(source: string, precache: Precache): string {
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.None, moduleDetection: ts.ModuleDetectionKind.Legacy, removeComments: false },
  });
  return `const PRECACHE = ${JSON.stringify(precache)};\n${outputText}`;
}

export function serviceWorker(source: string): Plugin {
  let outDir = '';
  return {
    name: 'pawlume:service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir);
    },
    closeBundle() {
      const script = workerScript(readFileSync(source, 'utf8'), precacheOf(outDir));
      writeFileSync(join(outDir, WORKER_FILE), script);
    },
  };
}

function* walk(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* walk(path);
    else yield path;
  }
}
