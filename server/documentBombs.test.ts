import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCUMENT_UNPACKS_TOO_LARGE } from './areas/documents';
import { makeDocx, makeTxt, makeXlsx, pdfOf, rawEntriesOf, rawZip, zerosDeflated } from './documents/testFixtures';
import { startTestServer, translateFile } from './testing';
import type { TestServer } from './testing';

const MiB = 1024 * 1024;
/** This server's limit: far below the default, so the bombs stay small and quick to make. */
const UNPACKED_MAX_BYTES = 8 * MiB;

/** Runs `work` while sampling the process's resident memory; gives how far it rose above where it started. */
async function rssGrowthDuring<T>(work: () => Promise<T>): Promise<{ result: T; grownBytes: number }> {
  const start = process.memoryUsage.rss();
  let peak = start;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 10);
  try {
    const result = await work();
    peak = Math.max(peak, process.memoryUsage.rss());
    return { result, grownBytes: peak - start };
  } finally {
    clearInterval(sampler);
  }
}

describe('documents made to unpack to far more than they weigh', () => {
  let server: TestServer;
  let user: { userId: string; token: string };
  let rawZeros: Buffer;
  let zlibZeros: Buffer;
  beforeAll(async () => {
    server = await startTestServer({ TARVO_DOCUMENT_UNPACKED_MAX_BYTES: String(UNPACKED_MAX_BYTES) });
    user = await server.signIn('13800000081');
    // 512 MiB of zeros, about half a megabyte packed.
    [rawZeros, zlibZeros] = await Promise.all([zerosDeflated(512 * MiB), zerosDeflated(512 * MiB, 'zlib')]);
    // The document threads start with the first document; their start is not what is measured.
    expect((await translateFile(server, user, { file: makeTxt(), fileName: 'warm.txt' })).body).toMatchObject({
      code: 0,
    });
  }, 60_000);
  afterAll(() => server.close());

  it.each<[string, string, () => Promise<Buffer>]>([
    [
      'a docx whose directory says a 512 MiB picture has 1 KiB',
      'report.docx',
      async () =>
        rawZip([
          ...(await rawEntriesOf(await makeDocx())),
          { name: 'word/media/image2.png', deflated: { body: rawZeros, bytes: 512 * MiB }, declaredBytes: 1024 },
        ]),
    ],
    [
      'an xlsx whose directory lists one 4 MiB body 128 times',
      'sheet.xlsx',
      async () =>
        rawZip([
          ...(await rawEntriesOf(await makeXlsx())),
          {
            name: 'xl/media/image1.bin',
            deflated: { body: await zerosDeflated(4 * MiB), bytes: 4 * MiB },
            listed: 128,
          },
        ]),
    ],
    [
      'a PDF whose page is a 512 MiB stream',
      'scan.pdf',
      async () => pdfOf([{ dict: '/Filter /FlateDecode', body: zlibZeros }]),
    ],
    [
      // Within the default limit: refused only because this server's is lower.
      'a docx with 32 MiB of pictures',
      'photos.docx',
      async () =>
        rawZip([
          ...(await rawEntriesOf(await makeDocx())),
          { name: 'word/media/image2.png', deflated: { body: await zerosDeflated(32 * MiB), bytes: 32 * MiB } },
        ]),
    ],
  ])(
    'tells the user that %s holds too much, without unpacking it',
    async (_name, fileName, make) => {
      const file = await make();
      const { result: reply, grownBytes } = await rssGrowthDuring(() =>
        translateFile(server, user, { file, fileName }),
      );
      expect(reply.body).toEqual({ code: 500, msg: DOCUMENT_UNPACKS_TOO_LARGE });
      // Unpacked, the bomb would take 32 to 512 MiB at the least.
      expect(grownBytes).toBeLessThan(32 * MiB);
    },
    30_000,
  );

  it('translates the next document as before', async () => {
    expect((await translateFile(server, user, { file: await makeDocx(), fileName: 'after.docx' })).body).toMatchObject({
      code: 0,
      data: { outcome: 'translated' },
    });
  });
});
