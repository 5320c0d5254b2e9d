// The service runs on the Node version our own `engines` names; so must every package we install, or
// `npm ci` warns and a package may use what that Node lacks.
import fs from 'node:fs';
import { minVersion, satisfies } from 'semver';
import { describe, expect, it } from 'vitest';

interface LockPackage {
  engines?: { node?: string } | string[];
  optional?: boolean;
  os?: string[];
}

const root = new URL('../', import.meta.url);
const manifest = JSON.parse(fs.readFileSync(new URL('package.json', root), 'utf8')) as {
  engines: { node: string };
};
const lock = JSON.parse(fs.readFileSync(new URL('package-lock.json', root), 'utf8')) as {
  packages: Record<string, LockPackage>;
};

describe('engines', () => {
  const oldest = minVersion(manifest.engines.node)?.version ?? '';

  it('names Node 20 as the oldest runtime', () => {
    expect(oldest).toMatch(/^20\./);
  });

  it('installs no package whose declared engines leave out that Node', () => {
    const refusing = Object.entries(lock.packages)
      .filter(([name]) => name !== '')
      .flatMap(([name, pkg]) => {
        const node = Array.isArray(pkg.engines) ? undefined : pkg.engines?.node;
        return node && !satisfies(oldest, node)
          ? [`${name.replace(/^.*node_modules\//, '')} wants ${node}`]
          : [];
      });
    expect(refusing).toEqual([]);
  });

  it('locks the prebuilt picture library for the platforms we deploy on', () => {
    for (const name of ['@img/sharp-linux-x64', '@img/sharp-libvips-linux-x64', '@img/sharp-linux-arm64'])
      expect(lock.packages[`node_modules/${name}`]?.optional).toBe(true);
  });
});
