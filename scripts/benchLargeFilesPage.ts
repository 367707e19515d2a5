/**
 * The document screen's download as the app runs it in the browser: `downloadToFile` streaming a
 * large file into the web files (OPFS). `benchLargeFiles.ts` builds this page, serves it with the
 * file and watches the page's heap while `window.documentDownload()` runs.
 */
import { downloadToFile } from '../src/net/download';
import { WebFiles } from '../src/platform/web/files';

export interface DownloadFigures {
  bytes: number;
  sizeOnDiskBytes: number;
  ms: number;
  progressReports: number;
}

const PATH = '/documents/document_render/large.bin';

async function documentDownload(address: string): Promise<DownloadFigures> {
  const files = new WebFiles();
  await files.remove(PATH);
  let progressReports = 0;
  const started = performance.now();
  const result = await downloadToFile({
    url: address,
    path: PATH,
    files,
    onProgress: () => {
      progressReports += 1;
    },
  });
  const ms = performance.now() - started;
  const sizeOnDiskBytes = await files.sizeBytes(PATH);
  await files.remove(PATH);
  return { bytes: result.bytes, sizeOnDiskBytes, ms, progressReports };
}

(window as unknown as { documentDownload: typeof documentDownload }).documentDownload = documentDownload;
