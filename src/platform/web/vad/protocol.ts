/** Messages between the web voice-activity model and its worker; every request gets one reply with its id. */
export type VadWorkerCommand =
  | { kind: 'load'; modelUrl: string; wasmBaseUrl: string }
  | { kind: 'process'; frame: Float32Array }
  | { kind: 'reset' }
  | { kind: 'release' };

export type VadWorkerRequest = VadWorkerCommand & { id: number };

export type VadWorkerReply =
  { id: number; ok: true; probability?: number } | { id: number; ok: false; message: string };

/** Where the build puts the model and the runtime's wasm files, relative to the app's base address. */
export const VAD_ASSET_FOLDER = 'vad/';
export const VAD_MODEL_FILE = 'silero_vad_legacy.onnx';
