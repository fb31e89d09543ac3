// What every artefact says about this release, read from package.json.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { DEFAULT_ENDPOINTS } from '../../src/main/core/endpoints';
import { UPDATE_PUBLISHER } from '../../src/main/services/update/update';

export interface ReleaseInfo {
  version: string;
  productName: string;
  description: string;
  maintainer: string;
  homepage: string;
  /** The name the code-signing certificate is issued to; the self-update trusts only this signer. */
  publisher: string;
  /** The pinned Node of the project: the runtime of the Linux and Windows builds. */
  node: string;
  keyring: string;
}

export function releaseInfo(root: string): ReleaseInfo {
  const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    version: string;
    productName: string;
    description: string;
    dependencies: Record<string, string>;
    devDependencies: Record<string, string>;
  };
  return {
    version: pkg.version,
    productName: pkg.productName,
    description: pkg.description,
    maintainer: 'Corvessan <launcher@corvessan.net>',
    homepage: DEFAULT_ENDPOINTS.updateDownloadPage,
    publisher: UPDATE_PUBLISHER,
    node: pkg.devDependencies.node,
    keyring: pkg.dependencies['@napi-rs/keyring'],
  };
}
