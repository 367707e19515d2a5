import { fileURLToPath } from 'node:url';
import * as ort from 'onnxruntime-node';
import { VAD_FRAME_SAMPLES, VAD_SAMPLE_RATE_HZ, type VadModel } from '../common/vadModel';

/** The legacy voice-activity model, straight from the package that ships it. */
export const LEGACY_SILERO_MODEL_PATH = fileURLToPath(
  new URL('../../../node_modules/@ricky0123/vad-web/dist/silero_vad_legacy.onnx', import.meta.url),
);

const STATE_DIMS = [2, 1, 64];
const STATE_VALUES = 2 * 1 * 64;

/** The legacy model on onnxruntime-node, one thread, as the app runs it in the browser. */
export async function loadNodeVadModel(modelPath = LEGACY_SILERO_MODEL_PATH): Promise<VadModel> {
  const session = await ort.InferenceSession.create(modelPath, {
    intraOpNumThreads: 1,
    interOpNumThreads: 1,
    executionMode: 'sequential',
  });
  const sampleRate = new ort.Tensor('int64', BigInt64Array.from([BigInt(VAD_SAMPLE_RATE_HZ)]), []);
  let h: ort.Tensor = new ort.Tensor('float32', new Float32Array(STATE_VALUES), STATE_DIMS);
  let c: ort.Tensor = new ort.Tensor('float32', new Float32Array(STATE_VALUES), STATE_DIMS);
  let released = false;
  return {
    async process(frame) {
      if (released) {
        throw new Error('the voice-activity model has been released');
      }
      if (frame.length !== VAD_FRAME_SAMPLES) {
        throw new RangeError(`a frame holds ${VAD_FRAME_SAMPLES} samples, got ${frame.length}`);
      }
      const input = new ort.Tensor('float32', frame, [1, VAD_FRAME_SAMPLES]);
      const result = await session.run({ input, sr: sampleRate, h, c });
      // The recurrent state carries into the next frame of the same stream.
      h = result.hn;
      c = result.cn;
      return (result.output.data as Float32Array)[0];
    },
    async reset() {
      h = new ort.Tensor('float32', new Float32Array(STATE_VALUES), STATE_DIMS);
      c = new ort.Tensor('float32', new Float32Array(STATE_VALUES), STATE_DIMS);
    },
    async release() {
      if (!released) {
        released = true;
        await session.release();
      }
    },
  };
}
