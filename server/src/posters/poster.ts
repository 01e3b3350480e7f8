// Posters: PNG pictures the service draws (a goods with its price and QR code now; group orders,
// free orders and providers' promotion codes use the same path). A poster is drawn as SVG and
// rendered by resvg with the bundled font. Each poster is a file in the file store's "posters"
// (the disk's DATA_DIR/posters/, or the database that every instance shares) named by a hash of
// everything it shows, so asking again for an unchanged poster, on any instance, costs a lookup
// and no drawing, and a changed price or name makes a new file. They are served under "/posters/".

import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { renderAsync } from '@resvg/resvg-js';
import type { Config } from '../config.ts';
import type { FileStore } from '../files/store.ts';
import { posterFonts } from './fonts.ts';

export const POSTERS_PREFIX = '/posters/';

function fontsDir(config: Pick<Config, 'dataDir'>): string {
  return join(config.dataDir, 'fonts');
}

export interface PosterJob {
  /** The kind of poster ("goods"); the file name begins with it. */
  kind: string;
  /** Raised whenever the drawing changes, so posters drawn before are not served again. */
  layout: number;
  /** Everything the poster shows (texts, picture addresses, the QR code's text). */
  content: unknown;
  /** The SVG; called only when the poster has not been drawn yet. */
  draw: () => Promise<string> | string;
}

const KIND = /^[a-z][a-z0-9-]*$/;

/** The file name of a poster: its kind and the hash of what it shows. */
export function posterFileName(job: Pick<PosterJob, 'kind' | 'layout' | 'content'>): string {
  if (!KIND.test(job.kind)) throw new Error(`poster kind must be lower case: ${job.kind}`);
  const hash = createHash('sha256').update(JSON.stringify([job.kind, job.layout, job.content])).digest('hex').slice(0, 32);
  return `${job.kind}-${hash}.png`;
}

/** Renders an SVG document to PNG with the poster font and no system fonts. */
export async function renderPng(config: Pick<Config, 'dataDir'>, svg: string): Promise<Buffer> {
  const { family, files } = await posterFonts(fontsDir(config));
  const rendered = await renderAsync(svg, {
    fitTo: { mode: 'original' },
    // Text elements name no family: every text is drawn in the poster font.
    font: { loadSystemFonts: false, fontFiles: files, defaultFontFamily: family, sansSerifFamily: family },
    logLevel: 'off',
  });
  return rendered.asPng();
}

/** The absolute address of the poster, drawn and stored first when it is not there yet. */
export async function posterUrl(config: Pick<Config, 'dataDir' | 'publicUrl'>, files: FileStore, job: PosterJob): Promise<string> {
  const name = posterFileName(job);
  if (!(await files.has('posters', name))) {
    // Two requests drawing the same poster at once store one whole file: the store never shows
    // half a file, and the second keeps the first's.
    await files.keep('posters', name, await renderPng(config, await job.draw()));
  }
  return `${config.publicUrl}${POSTERS_PREFIX}${name}`;
}
