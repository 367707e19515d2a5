/*
 * Checks two build plugins by calling their hooks directly, without running a build. One adds
 * stylesheet imports for the UI library parts that a module imports by name; the other deletes one
 * wasm copy from a bundle. Inputs are short source strings and a bundle of empty objects, since
 * the results checked depend on import names, module paths and file names.
 */
import { describe, expect, it } from 'vitest';
import { vantPartOf, vantStylesOfImports } from '../vite.config';
import { dropRuntimeWasmCopy } from './viteVadAssets';

describe('styles of the UI library parts a module imports', () => {
  it.each([
    ['Icon', 'icon'],
    ['PullRefresh', 'pull-refresh'],
    ['SwipeCell', 'swipe-cell'],
    ['ConfigProvider', 'config-provider'],
    ['showToast', 'toast'],
    ['showLoadingToast', 'toast'],
    ['allowMultipleToast', 'toast'],
    ['closeToast', 'toast'],
    ['setToastDefaultOptions', 'toast'],
    ['showConfirmDialog', 'dialog'],
    ['showImagePreview', 'image-preview'],
  ])('%s belongs to %s', (name, part) => {
    expect(vantPartOf(name)).toBe(part);
  });

  const transform = (code: string, id: string): string | undefined => {
    // The hook is called as a bare function, so it gets no plugin context as `this`.
    const hook = vantStylesOfImports().transform as (code: string, id: string) => { code: string } | undefined;
    return hook(code, id)?.code;
  };

  it('adds each part once, before the module, and nothing for types or names without a stylesheet', () => {
    const code = [
      "import { Icon, Loading as Spinner, type SwipeCellInstance } from 'vant';",
      "import type { ToastWrapperInstance } from 'vant';",
      "import { Locale, showToast, showLoadingToast, useToggle } from 'vant';",
      'export const used = [Icon, Spinner, Locale, showToast, showLoadingToast, useToggle];',
    ].join('\n');
    const out = transform(code, '/app/src/framework/overlay.ts') ?? '';
    // Loading is found by its imported name although the module calls it Spinner, the two toast
    // functions share one stylesheet, and useToggle and the types yield none.
    const styles = out.split('\n').filter((line) => line.includes('/style/index'));
    expect(styles).toEqual([
      "import 'vant/es/icon/style/index';",
      "import 'vant/es/loading/style/index';",
      "import 'vant/es/locale/style/index';",
      "import 'vant/es/toast/style/index';",
    ]);
    // The module's own text must follow unchanged after the added imports.
    expect(out.endsWith(code)).toBe(true);
  });

  it('leaves modules alone that import nothing by name from the library', () => {
    expect(transform("import enUS from 'vant/es/locale/lang/en-US';", '/app/src/app/appStart.ts')).toBeUndefined();
    // This one does import by name, but its path lies under node_modules.
    expect(transform("import { Icon } from 'vant';", '/app/node_modules/other/index.ts')).toBeUndefined();
  });
});

describe("the worker bundle's copy of the runtime's wasm", () => {
  it('is dropped, while the files under vad/ and every other asset stay', () => {
    const bundle: Record<string, unknown> = {
      'assets/ort-wasm-simd-threaded-qh98TCA_.wasm': {},
      'assets/vadWorker-ChJT0hLK.js': {},
      'assets/sqlite3-1OfyVWLO.wasm': {},
      'vad/ort-wasm-simd-threaded.wasm': {},
    };
    const hook = dropRuntimeWasmCopy().generateBundle as (options: unknown, bundle: Record<string, unknown>) => void;
    // The hook removes entries from the object it is given, so the same object is inspected
    // afterwards.
    hook({}, bundle);
    expect(Object.keys(bundle)).toEqual([
      'assets/vadWorker-ChJT0hLK.js',
      'assets/sqlite3-1OfyVWLO.wasm',
      'vad/ort-wasm-simd-threaded.wasm',
    ]);
  });
});
