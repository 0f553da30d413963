import { createDocumentEngine } from './documentEngine';

describe('document engine smoke', () => {
  it('writes and reads back', async () => {
    const engine = createDocumentEngine();
    await engine.setDocument('groups/g1', { name: 'A' });
    expect((await engine.getDocument('groups/g1')).fields).toEqual({ name: 'A' });
  });
});
