/** Samples in one frame the voice-activity model judges: 96 ms at 16 kHz. */
export const VAD_FRAME_SAMPLES = 1536;

/** Sample rate the voice-activity model expects, in Hz. */
export const VAD_SAMPLE_RATE_HZ = 16000;

/**
 * A recurrent voice-activity model. It keeps state between frames, so frames of one stream go in
 * order and one at a time; `reset` forgets that state before an unrelated stream.
 */
export interface VadModel {
  /** Judges one frame of VAD_FRAME_SAMPLES floats in [-1, 1]; resolves the speech probability in [0, 1]. */
  process(frame: Float32Array): Promise<number>;
  /** Clears the recurrent state, as for a model fresh from loading. */
  reset(): Promise<void>;
  /** Frees the model; no call is valid afterwards. */
  release(): Promise<void>;
}

/** Opens a model; each call gives a model of its own, loaded on the spot. */
export type VadModelLoader = () => Promise<VadModel>;
