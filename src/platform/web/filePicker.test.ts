// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isPlatformError } from '../common';
import { MemoryFiles } from '../test/files';
import { FOCUS_CANCEL_MS, localName, WebFilePicker } from './filePicker';

// A test that fails midway may leave fake timers on or an input in the page; both are cleared for
// the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

function webPicker() {
  const files = new MemoryFiles();
  // The chooser "opens" on the input's click; the test then plays the user on that input.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
  // `contexts` holds the `this` of each click, so the last one is the newest input; it is
  // undefined until the picker clicks.
  const input = (): HTMLInputElement => click.mock.contexts.at(-1) as HTMLInputElement;
  const choose = (file: File): void => {
    // `files` cannot be assigned a plain array, so an own property on the input hides the
    // prototype's one.
    Object.defineProperty(input(), 'files', { configurable: true, value: [file] });
    input().dispatchEvent(new Event('change'));
  };
  return { picker: new WebFilePicker(files), files, input, choose };
}

/**
 * True only for a rejection of kind 'cancelled'; a pick that succeeds or fails otherwise gives
 * false.
 */
async function cancelled(work: Promise<unknown>): Promise<boolean> {
  return work.then(
    () => false,
    (error: unknown) => isPlatformError(error, 'cancelled'),
  );
}

describe('WebFilePicker', () => {
  it('offers the extensions and copies the chosen file into the temporary folder', async () => {
    const { picker, files, input, choose } = webPicker();
    const picking = picker.pickFile({ extensions: ['pdf', 'docx'] });
    await vi.waitFor(() => expect(input()).toBeDefined());
    expect(input().accept).toBe('.pdf,.docx');
    // A cycle of 251 does not line up with power-of-two pieces: byte 65,536 is 25, not 0, so
    // pieces lost or swapped in the copy would show.
    const bytes = new Uint8Array(70_000).map((_, at) => at % 251);
    choose(new File([bytes], '计划.docx'));
    const picked = await picking;
    expect(picked).toMatchObject({ name: '计划.docx', sizeBytes: 70_000 });
    expect(picked.path).toMatch(/^\/temporary\/picked\/[^/]+\/计划\.docx$/);
    expect(await files.readBytes(picked.path)).toEqual(bytes);
    // The hidden input leaves the page once the choice is settled.
    expect(document.querySelector('input')).toBeNull();
  });

  it("backs out on the chooser's cancel, and when the window has its focus back without a file", async () => {
    const first = webPicker();
    const onCancel = first.picker.pickFile({ extensions: ['txt'] });
    await vi.waitFor(() => expect(first.input()).toBeDefined());
    first.input().dispatchEvent(new Event('cancel'));
    expect(await cancelled(onCancel)).toBe(true);

    vi.useFakeTimers();
    const second = webPicker();
    // Wrapped at once, so the rejection already has a handler when the timer fires.
    const onFocus = cancelled(second.picker.pickFile({ extensions: ['txt'] }));
    await vi.waitFor(() => expect(second.input()).toBeDefined());
    window.dispatchEvent(new Event('focus'));
    // 990 ms after the focus the pick must still wait; the 20 ms below bring it to 1010, past the
    // limit of 1000.
    await vi.advanceTimersByTimeAsync(FOCUS_CANCEL_MS - 10);
    // The race takes the first settled promise in order, so 'waiting' wins only while the pick is
    // pending.
    expect(await Promise.race([onFocus, Promise.resolve('waiting')])).toBe('waiting');
    await vi.advanceTimersByTimeAsync(20);
    expect(await onFocus).toBe(true);
  });

  it('takes a file handed over shortly after the focus came back', async () => {
    vi.useFakeTimers();
    const { picker, input, choose } = webPicker();
    const picking = picker.pickFile({ extensions: ['txt'] });
    await vi.waitFor(() => expect(input()).toBeDefined());
    window.dispatchEvent(new Event('focus'));
    // At 500 ms the timer is still running; the change event clears it and settles the pick with
    // the file.
    await vi.advanceTimersByTimeAsync(FOCUS_CANCEL_MS / 2);
    choose(new File(['hello'], 'a.txt'));
    vi.useRealTimers();
    expect((await picking).name).toBe('a.txt');
  });

  it.each([
    ['a/b.pdf', 'a_b.pdf'],
    ['..', 'file'],
    ['.hidden.txt', 'hidden.txt'],
    ['tab\there.txt', 'tab_here.txt'],
  ])('keeps %j as %j', (name, local) => {
    // Leading dots are stripped after the replacements, so '..' becomes empty and falls back to
    // 'file'.
    expect(localName(name)).toBe(local);
  });
});
