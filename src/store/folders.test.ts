/*
 * Checks that `prepareFolders` fills in the paths, makes the missing folders and finds them again
 * on a second run.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../platform/test';
import { AppFolders, prepareFolders } from './folders';

describe('prepareFolders', () => {
  it('creates the sound and photo folders on the first start and only reports them later', async () => {
    const files = new MemoryFiles();
    // Each run has its own paths and log but shares `files`, so the second run acts as a restart.
    const run = async () => {
      const logs: string[] = [];
      const folders = new AppFolders();
      await prepareFolders(folders, files, (text) => logs.push(text));
      return { folders, logs };
    };
    const first = await run();
    expect([first.folders.documentsFolder, first.folders.soundFolder, first.folders.translatedImageFolder]).toEqual([
      '/documents',
      '/documents/sound',
      '/documents/transImg',
    ]);
    // Holds without further waiting because `prepareFolders` awaits both folder creations before
    // it resolves.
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
