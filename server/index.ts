// What tools, scripts and later services take from the server.
export { startServer } from './createServer';
export type { RunningServer, ServerService, StartServerOptions } from './createServer';
export type {
  DocumentEngine,
  ChangeObserver,
  WritePreview,
} from '../src/data/engine/documentEngine';
