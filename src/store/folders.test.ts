import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../platform/test';
import { AppFolders, prepareFolders } from './folders';

describe('prepareFolders', () => {
  it('creates the sound and photo folders on the first start and only reports them later', async () => {
    const files = new MemoryFiles();
    const run = async () => {
      const logs: string[] = [];
      const controller = new AppFolders();
      await prepareFolders(controller, files, (text) => logs.push(text));
      return { controller, logs };
    };
    const first = await run();
    expect([
      first.controller.documentsFolder,
      first.controller.soundFolder,
      first.controller.translatedImageFolder,
    ]).toEqual(['/documents', '/documents/sound', '/documents/transImg']);
    expect([await files.exists('/documents/sound'), await files.exists('/documents/transImg')]).toEqual([true, true]);
    expect(first.logs).toEqual([
      'soundDirectory: /documents/sound',
      'soundDirectory exist: false',
      'transImgDirectory: /documents/transImg',
      'transImgDirectory exist: false',
    ]);
    const second = await run();
    expect(second.logs.filter((line) => line.includes('exist'))).toEqual([
      'soundDirectory exist: true',
      'transImgDirectory exist: true',
    ]);
  });
});
