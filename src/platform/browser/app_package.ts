// Package information and the licence data the build writes beside the app.
import { name, version } from '../../../package.json';
import { AssetNotFoundException } from '../errors.ts';
import type { AppPackage, LicenseEntry, PackagedAssets, PackageInfo } from '../platform.ts';

export const APP_NAME = 'Torvik Helmsman';
const LICENSES_FILE = 'licenses.json';

export const PACKAGE_INFO: PackageInfo = {
  appName: APP_NAME,
  packageName: name,
  version,
  // Builds are not numbered or signed apart from their version.
  buildNumber: version,
  buildSignature: '',
};

/** Files served beside the app's page, read over HTTP. */
export function createFetchAssets(baseUrl: string): PackagedAssets {
  return {
    async loadText(path) {
      const response = await fetch(new URL(path, baseUrl));
      if (!response.ok) throw new AssetNotFoundException(`No packaged asset ${path}.`);
      return response.text();
    },
  };
}

interface LicenseData {
  readonly page: LicenseEntry[];
  readonly host: LicenseEntry[];
}

/** `withHost`: the host's own components ship too when the page runs on the host. */
export function createAppPackage(assets: PackagedAssets, withHost: boolean): AppPackage {
  return {
    info: async () => PACKAGE_INFO,
    async licenses() {
      const data = JSON.parse(await assets.loadText(LICENSES_FILE)) as LicenseData;
      const entries = withHost ? [...data.page, ...data.host] : data.page;
      const unique = new Map(entries.map((entry) => [`${entry.name}@${entry.version}`, entry]));
      return [...unique.values()].sort((a, b) => a.name.localeCompare(b.name));
    },
  };
}
