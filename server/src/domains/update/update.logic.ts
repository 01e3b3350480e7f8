// The client package that the update check offers. The web client's "package" is a small
// manifest: its installer reads it and reloads to the build the service now serves.

import type { Config } from '../../config.ts';

export const DOWNLOAD_PREFIX = '/download/';

export function packageFileName(updateNumber: number): string {
  return `pawlume-${updateNumber}.pkg`;
}

export function packageUrl(config: Config): string {
  return `${config.publicUrl}${DOWNLOAD_PREFIX}${packageFileName(config.apkVersion)}`;
}

export interface PackageManifest {
  name: 'pawlume';
  updateNumber: number;
  /** When the served client was built (ISO 8601). */
  builtAt: string;
}
