/**
 * Figures of the reference server's document area: a 5 MB docx (190,000 characters of distinct
 * text beside a picture), a 5 MB docx of repeated paragraphs (reading and writing dominate), and
 * a 20-page PDF, each translated English → Chinese through the route with the offline engine.
 * Each case runs on a fresh server whose engines have warmed up and which has translated a small
 * document of the same kind (the threads started, the font loaded). Prints the time of each
 * request, the process's RSS before it and its peak meanwhile (threads included), and the longest
 * wait of a /health request during it. Run with `npx tsx scripts/benchDocuments.ts`; it
 * asserts nothing. `npx tsx scripts/benchDocuments.ts 1` runs the second case alone.
 */
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import JSZip from 'jszip';
import { TRANSLATE_FILE_PATH } from '../server/areas/documents';
import { documentXml, makeDocx, makePdf } from '../server/documents/testFixtures';
import { startTestServer } from '../server/testing';
import type { TestServer } from '../server/testing';

const MiB = 1024 * 1024;

async function docxWithPicture(paragraphs: readonly string[], totalBytes: number): Promise<Buffer> {
  const zip = await JSZip.loadAsync(await makeDocx(documentXml(paragraphs)));
  const sofar = (await zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' })).length;
  // A photo does not compress: random bytes stand for one.
  zip.file('word/media/photo.jpg', randomBytes(Math.max(0, totalBytes - sofar - 200)), { compression: 'STORE' });
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}

async function translateOnce(
  server: TestServer,
  user: { userId: string; token: string },
  file: Buffer,
  fileName: string,
): Promise<{ code: number; data?: { outcome?: string; msg?: string } }> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(file)]), fileName);
  for (const [key, value] of Object.entries({ source: 'en', target: 'zh-Hans', alternatives: '3', format: 'text' })) {
    form.append(key, value);
  }
  form.append('userId', user.userId);
  form.append('token', user.token);
  const response = await fetch(new URL(TRANSLATE_FILE_PATH, server.url), {
    method: 'POST',
    headers: { authorization: `Bearer ${user.token}` },
    body: form,
  });
  return (await response.json()) as { code: number; data?: { outcome?: string; msg?: string } };
}

async function main(): Promise<void> {
  const distinct = Array.from({ length: 4200 }, (_, index) => `Thank you number ${index} from the hotel staff`);
  const repeated = Array.from({ length: 160_000 }, (_, index) => (index % 2 === 0 ? 'Thank you' : 'Good morning'));
  const pdfLines = Array.from({ length: 40 }, (_, index) =>
    index % 3 === 0 ? 'Where is the toilet?' : `Line ${index} of the guest information for the hotel`,
  );
  const cases: Array<[string, string, () => Promise<Buffer>, () => Promise<Buffer>]> = [
    ['docx, 190k distinct characters + picture', 'a.docx', () => docxWithPicture(distinct, 5 * MiB), () => makeDocx()],
    ['docx, 160k repeated paragraphs', 'b.docx', async () => makeDocx(documentXml(repeated)), () => makeDocx()],
    ['pdf, 20 pages x 40 lines', 'c.pdf', () => makePdf(pdfLines, 20), () => makePdf()],
  ];
  // One case (its number, from 0) per process gives memory figures that earlier cases do not blur.
  const only = process.argv[2] === undefined ? undefined : Number(process.argv[2]);
  for (const [index, [name, fileName, make, makeSmall]] of cases.entries()) {
    if (only !== undefined && index !== only) {
      continue;
    }
    const server = await startTestServer({}, { warmEngines: true });
    const user = await server.signIn('13800000099');
    // Let the dictionary's warm-up finish, so that the figures are of documents, not of it.
    await new Promise((resolve) => setTimeout(resolve, 6000));
    const coldRss = process.memoryUsage().rss;
    const warmStarted = performance.now();
    await translateOnce(server, user, await makeSmall(), fileName);
    console.log(
      `${name}: a first small document ${Math.round(performance.now() - warmStarted)} ms, RSS ` +
        `${Math.round(coldRss / MiB)} → ${Math.round(process.memoryUsage().rss / MiB)} MiB`,
    );
    const file = await make();
    for (let run = 0; run < 2; run += 1) {
      let peakRss = process.memoryUsage().rss;
      const baseRss = peakRss;
      const sampler = setInterval(() => {
        peakRss = Math.max(peakRss, process.memoryUsage().rss);
      }, 20);
      let done = false;
      let longestHealthMs = 0;
      let healthAnswers = 0;
      const health = (async () => {
        while (!done) {
          const started = performance.now();
          await fetch(`${server.url}/health`);
          longestHealthMs = Math.max(longestHealthMs, performance.now() - started);
          healthAnswers += 1;
        }
      })();
      const started = performance.now();
      const body = await translateOnce(server, user, file, fileName);
      const elapsedMs = performance.now() - started;
      done = true;
      await health;
      clearInterval(sampler);
      console.log(
        `${name} (${(file.length / MiB).toFixed(2)} MiB), run ${run + 1}: ${Math.round(elapsedMs)} ms, ` +
          `code ${body.code} ${body.data?.outcome ?? body.data?.msg ?? ''}, RSS ${Math.round(baseRss / MiB)} → peak ` +
          `${Math.round(peakRss / MiB)} MiB, /health answered ${healthAnswers} times, longest ${Math.round(longestHealthMs)} ms`,
      );
    }
    await server.close();
  }
}

await main();
