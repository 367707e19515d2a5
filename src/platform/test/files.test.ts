/*
 * Runs the shared files contract against fresh in-memory files and expects an empty result list.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from './files';
import { runFilesContract } from '../contracts/files.contract';

describe('MemoryFiles', () => {
  it('keeps the files contract', async () => {
    expect(await runFilesContract(() => new MemoryFiles())).toEqual([]);
  });
});
