import Module from 'node:module';
import path from 'node:path';
import { makeFakeDevice } from '../../src/device/fakes';

/**
 * The app chooses its device layer by the bundler's platform extension
 * (platform.native.ts / platform.web.ts), which Node does not resolve: hand it
 * the recording fakes instead. Call before any app module is loaded.
 */
export function installFakePlatform(): void {
  const loader = Module as unknown as {
    _resolveFilename(request: string, parent: { filename?: string } | undefined, ...rest: unknown[]): string;
  };
  const stubPath = path.join(__dirname, '.fake-platform.js');
  const stub = new Module(stubPath);
  stub.filename = stubPath;
  stub.loaded = true;
  stub.exports = { createPlatformDevice: () => makeFakeDevice().layer };
  require.cache[stubPath] = stub;
  const resolve = loader._resolveFilename.bind(loader);
  loader._resolveFilename = (request, parent, ...rest) =>
    request === './platform' && parent?.filename?.includes(`${path.sep}src${path.sep}device${path.sep}`)
      ? stubPath
      : resolve(request, parent, ...rest);
}
