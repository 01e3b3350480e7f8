// Test harness: the app on the memory platform, screens loaded from their source files.

import { existsSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createMall, type Mall } from '../src/runtime.ts';
import { MemoryPlatform } from '../src/platform/memory/index.ts';
import type { PageClass } from '../src/shell/page.ts';

export const BASE_URL = 'https://mall.test';

const srcDir = fileURLToPath(new URL('../src/', import.meta.url));

/**
 * A route such as `pages/cart/cart` becomes that path under `src` with `.ts` added. A missing file
 * gives undefined, while an error inside an existing module rejects.
 */
export async function loadFromDisk(route: string): Promise<PageClass | undefined> {
  const file = `${srcDir}${route}.ts`;
  if (!existsSync(file)) return undefined;
  const mod = (await import(pathToFileURL(file).href)) as { default?: PageClass };
  return mod.default;
}

export interface TestMall extends Mall {
  platform: MemoryPlatform;
}

/**
 * The mall is not launched: the caller fills storage first if needed, then calls `start()`.
 * Passing a platform allows preparing it beforehand.
 */
export function makeMall(platform = new MemoryPlatform()): TestMall {
  const mall = createMall({ platform, baseUrl: BASE_URL, loader: loadFromDisk });
  return { ...mall, platform };
}
