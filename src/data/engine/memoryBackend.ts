import type { Backend } from '../backend';
import type { AuthUser } from '../documentStore';
import { createDocumentEngine, type DocumentEngine, type EngineOptions } from './documentEngine';
import { createMemoryAuth, type MemoryAuth } from './memoryAuth';

export interface MemoryBackend extends Backend {
  store: DocumentEngine;
  auth: MemoryAuth;
}

/** The real document engine and an in-process identity: what tests run repositories against. */
export function createMemoryBackend(
  options: EngineOptions & { user?: AuthUser | null } = {},
): MemoryBackend {
  return {
    kind: 'memory',
    store: createDocumentEngine(options),
    auth: createMemoryAuth({ user: options.user }),
  };
}
