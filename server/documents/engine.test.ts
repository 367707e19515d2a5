/*
 * Runs the document engine with real thread pools on generated docx files, to pin down which error
 * a caller gets when a reading outgrows its thread's heap or its time limit. The engine takes
 * paths, so the files are written to a shared temporary folder first. Pools are collected as they
 * are made, for one hook to close at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { EnginePool } from '../engines/pool';
import { DocumentEngine } from './engine';
import { DocumentTimedOut, DocumentTooLarge } from './pieces';
import { documentXml, makeDocx } from './testFixtures';

const folder = mkdtempSync(join(tmpdir(), 'tarvo-document-engine-'));
const pools: EnginePool[] = [];
afterAll(async () => {
  await Promise.all(pools.map((pool) => pool.close()));
  rmSync(folder, { recursive: true, force: true });
});

function engineWith(options: { threadMemoryMb: number; timeoutMs: number }): DocumentEngine {
  const pool = new EnginePool({ warm: false, log: { info: () => {}, warn: () => {}, error: () => {} } });
  pools.push(pool);
  return new DocumentEngine(pool, { unpackedMaxBytes: 256 * 1024 * 1024, ...options });
}

async function fileOf(name: string, bytes: Buffer): Promise<string> {
  const path = join(folder, name);
  writeFileSync(path, bytes);
  return path;
}

describe('the document engine', () => {
  it('refuses a document whose thread runs out of memory as too large, and reads the next one', async () => {
    // The time limit is generous so that the small heap gives out first; a timeout would surface
    // as `DocumentTimedOut` instead.
    const engine = engineWith({ threadMemoryMb: 160, timeoutMs: 60_000 });
    // About 4 MB of XML: xmldom needs some 300 MB for it.
    const paragraphs = Array.from({ length: 90_000 }, (_, index) => `Paragraph ${index} of the long report`);
    const large = await fileOf('large.docx', await makeDocx(documentXml(paragraphs)));
    const small = await fileOf('small.docx', await makeDocx());

    // A reading that succeeds becomes undefined, which then fails the class check below.
    const refused = await engine.read(large, 'docx', 10_000_000).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(refused).toBeInstanceOf(DocumentTooLarge);
    expect((refused as Error).message).toMatch(/memory limit/);
    expect((await engine.read(small, 'docx', 1000)).pieces).toContain('Thank you');
  }, 60_000);

  it('gives up a document that takes longer than its time limit', async () => {
    // The limit includes the wait for a thread, and threads start only with the first document, so
    // one millisecond runs out even on a small file.
    const engine = engineWith({ threadMemoryMb: 2048, timeoutMs: 1 });
    const small = await fileOf('quick.docx', await makeDocx());
    await expect(engine.read(small, 'docx', 1000)).rejects.toBeInstanceOf(DocumentTimedOut);
  });
});
