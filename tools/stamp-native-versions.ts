import { resolve } from 'node:path';

import { NativeVersionError, projectVersions, stampNativeVersions, versionFiles } from './native-versions';

/**
 * npm run build:native, before cap sync: package.json's version and the build number
 * (HOLMCRAG_BUILD_NUMBER) into the Android and iOS projects.
 */
const root = resolve(import.meta.dirname, '..');
try {
  const versions = projectVersions(root, process.env);
  stampNativeVersions(root, versions);
  console.log(
    `native versions: ${versions.version} (build ${versions.buildNumber}) in ${versionFiles.gradle} and ${versionFiles.xcode}`,
  );
} catch (err) {
  if (!(err instanceof NativeVersionError)) throw err;
  console.error(`native versions: ${err.message}; the native projects were not changed`);
  process.exit(1);
}
