// The mystery catalogue requires its paintings, which only the app's bundler can load. Node gets
// a name in their place: a bench never shows a painting.
import Module from 'node:module';

type Loader = (module: { exports: unknown }, filename: string) => void;
const loaders = (Module as unknown as { _extensions: Record<string, Loader> })._extensions;
loaders['.jpg'] = (module, filename) => {
  module.exports = filename;
};
