/*
 * Checks the WAV encoding and then the recorder, which writes to in-memory files. The recorder
 * tests play the detector: they call `onFrame` and the speech events by hand and read back the
 * file at the path `onSpeechEnd` resolves to. Because a frame holds one repeated value,
 * `frameMarks` turns a file into a list such as [5, 6, 7] that shows which frames reached it and
 * in what order.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../platform/test';
import { PRE_ROLL_CHUNKS, SpeechRecorder } from './SpeechRecorder';
import { encodeWav, floatFrameToPcm16 } from './wav';

const FRAME_SAMPLES = 1536;

/** A PCM16 frame whose every sample is `value`, so a file's samples show which frame they came from. */
function frame(value: number): Int16Array {
  return new Int16Array(FRAME_SAMPLES).fill(value);
}

/** The first sample of each 1536-sample frame in a recorded file. */
function frameMarks(file: Uint8Array): number[] {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const marks: number[] = [];
  // Skips the 44 header bytes, then steps 1536 × 2 = 3072 bytes: 44, 3116, 6188. The marks are
  // right only while each recorded chunk has exactly `FRAME_SAMPLES` samples.
  for (let offset = 44; offset < file.byteLength; offset += FRAME_SAMPLES * 2) {
    marks.push(view.getInt16(offset, true));
  }
  return marks;
}

function setup() {
  const files = new MemoryFiles();
  const logs: string[] = [];
  // The fraction shows that the file name is cut, not rounded: .9 must give ...123, where rounding
  // would give ...124. Each reading moves on by one millisecond, so two utterances in a test get
  // different names.
  let nowMs = 1_700_000_000_123.9;
  const recorder = new SpeechRecorder({
    files,
    soundFolder: () => '/documents/sound',
    log: (text) => logs.push(text),
    nowMs: () => nowMs++,
  });
  return { files, logs, recorder };
}

describe('WAV encoding', () => {
  // The rows fit a scale of 32767, a fraction dropped towards zero and a clamp to the 16-bit
  // range. 0.5 gives 16383.5 and so 16383; 1 / 32768 gives just under 1 and so 0; -1.01 gives
  // about -33095 and is held at -32768.
  it.each([
    [1.0, 32767],
    [-1.0, -32767],
    [-1.01, -32768],
    [1.5, 32767],
    [1 / 32768, 0],
    [-1 / 32768, 0],
    [32767 / 32768, 32766],
    [0.5, 16383],
  ])('frame sample %d becomes %d', (sample, expected) => {
    expect(floatFrameToPcm16(Float32Array.of(sample))[0]).toBe(expected);
  });

  it.each([0, 1, 3])('%d chunks of 1536 samples give 44 + 3072 k bytes with the lengths in the header', (k) => {
    const file = encodeWav(Array.from({ length: k }, (_, i) => frame(i)));
    const view = new DataView(file.buffer);
    const ascii = (offset: number) => String.fromCharCode(...file.subarray(offset, offset + 4));
    expect(file.byteLength).toBe(44 + 3072 * k);
    expect([ascii(0), ascii(8), ascii(12), ascii(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    // The RIFF size leaves out the first 8 bytes of the file, hence 44 - 8 = 36 plus the samples.
    expect(view.getUint32(4, true)).toBe(36 + 3072 * k);
    expect(view.getUint32(40, true)).toBe(3072 * k);
    // In order: length of the format block, PCM, one channel, 16000 samples a second, 16000 × 2 =
    // 32000 bytes a second, 2 bytes per sample frame, 16 bits per sample.
    expect([
      view.getUint32(16, true),
      view.getUint16(20, true),
      view.getUint16(22, true),
      view.getUint32(24, true),
      view.getUint32(28, true),
      view.getUint16(32, true),
      view.getUint16(34, true),
    ]).toEqual([16, 1, 1, 16000, 32000, 2, 16]);
  });

  it('writes samples little-endian, negative ones included', () => {
    // 0x0102 is stored low byte first as 02 01; -2 is 0xfffe in two's complement and becomes fe
    // ff.
    expect([...encodeWav([Int16Array.of(0x0102, -2)]).subarray(44)]).toEqual([0x02, 0x01, 0xfe, 0xff]);
  });
});

describe('SpeechRecorder', () => {
  it('writes the last 10 frames before the start, then the utterance, to /record_<ms>.wav', async () => {
    const { files, logs, recorder } = setup();
    // Fourteen frames overrun the pre-roll by four, so 1 to 4 fall out and 5 to 14 open the file.
    for (let i = 1; i <= 14; i++) {
      recorder.onFrame(frame(i));
    }
    recorder.onSpeechStart();
    expect(recorder.capturing.value).toBe(true);
    recorder.onFrame(frame(15));
    recorder.onFrame(frame(16));
    const path = await recorder.onSpeechEnd();

    expect(path).toBe('/documents/sound/record_1700000000123.wav');
    expect(recorder.capturing.value).toBe(false);
    expect(frameMarks(await files.readBytes(path!))).toEqual([5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]);
    expect(logs).toEqual(['### 录音开始', '### 录音结束', `### 录音文件保存至: ${path}`]);
  });

  it('converts float frames as the detector delivers them', async () => {
    const { files, recorder } = setup();
    recorder.onSpeechStart();
    recorder.onFrame(new Float32Array(FRAME_SAMPLES).fill(1.0));
    const path = await recorder.onSpeechEnd();
    expect(frameMarks(await files.readBytes(path!))).toEqual([32767]);
  });

  it('gives each utterance its own file, and one starting during a write keeps its own frames', async () => {
    const { files, recorder } = setup();
    recorder.onSpeechStart();
    recorder.onFrame(frame(1));
    // Not awaited on purpose. The call runs synchronously up to the write, so capturing is already
    // false and the chunk list already replaced when frame 2 arrives.
    const firstEnd = recorder.onSpeechEnd();
    // While the first file is written: a frame outside speech, then a new utterance.
    recorder.onFrame(frame(2));
    recorder.onSpeechStart();
    recorder.onFrame(frame(3));
    const first = await firstEnd;
    recorder.onFrame(frame(4));
    const second = await recorder.onSpeechEnd();

    expect(first).not.toBe(second);
    expect(frameMarks(await files.readBytes(first!))).toEqual([1]);
    // Frame 1 went into the first utterance only; the pre-roll of the second holds frames 1 and 2.
    expect(frameMarks(await files.readBytes(second!))).toEqual([1, 2, 3, 4]);
  });

  it('keeps at most 10 frames of pre-roll and empties it at a start', async () => {
    const { files, recorder } = setup();
    for (let i = 0; i < 30; i++) {
      recorder.onFrame(frame(i));
    }
    recorder.onSpeechStart();
    // This end writes frames 20 to 29, the pre-roll moved into the utterance by the start. The
    // next start finds the pre-roll empty, which leaves 99 alone in the second file.
    await recorder.onSpeechEnd();
    recorder.onSpeechStart();
    recorder.onFrame(frame(99));
    const path = await recorder.onSpeechEnd();
    expect(PRE_ROLL_CHUNKS).toBe(10);
    expect(frameMarks(await files.readBytes(path!))).toEqual([99]);
  });

  it.each([
    // A misfire keeps the pre-roll, the most recent frames, so frame 11 opens the next file again
    // (once); a stop drops it too, and frame 12 stands for the first frame of the next listening.
    ['a misfire', (recorder: SpeechRecorder) => recorder.onMisfire(), [11, 12, 13]],
    ['a stop', (recorder: SpeechRecorder) => recorder.reset(), [12, 13]],
  ])('after %s nothing collected reaches the next file and capturing is false', async (_name, end, expected) => {
    const { files, recorder } = setup();
    for (let i = 1; i <= 10; i++) {
      recorder.onFrame(frame(i));
    }
    // The start moves frames 1 to 10 out of the pre-roll into the utterance, so both endings lose
    // them for good; only frame 11 is in both lists.
    recorder.onSpeechStart();
    recorder.onFrame(frame(11));
    end(recorder);
    expect(recorder.capturing.value).toBe(false);
    recorder.onFrame(frame(12));
    recorder.onSpeechStart();
    recorder.onFrame(frame(13));
    const path = await recorder.onSpeechEnd();
    expect(frameMarks(await files.readBytes(path!))).toEqual(expected);
  });

  it('writes no file for an end with nothing collected', async () => {
    const { files, logs, recorder } = setup();
    expect(await recorder.onSpeechEnd()).toBeUndefined();
    expect(logs).toContain('音频数据为空，跳过写入');
    // The recorder returns before it builds a path or writes, so not even the folder appears.
    expect(await files.exists('/documents/sound')).toBe(false);
  });

  it('logs a failed write, gives no path and still empties the utterance', async () => {
    const { files, logs, recorder } = setup();
    recorder.onSpeechStart();
    recorder.onFrame(frame(1));
    files.failWrites = true;
    expect(await recorder.onSpeechEnd()).toBeUndefined();
    // Only the prefix is compared, since the rest of the line is the text of the error from the
    // file layer.
    expect(logs.some((line) => line.startsWith('处理录音文件失败: '))).toBe(true);

    files.failWrites = false;
    recorder.onSpeechStart();
    recorder.onFrame(frame(2));
    const path = await recorder.onSpeechEnd();
    // Frame 1 comes back once, through the pre-roll; a kept utterance would add it a second time.
    expect(frameMarks(await files.readBytes(path!))).toEqual([1, 2]);
  });
});
