// The offline synthesiser (tests and the reference server only) ships without types; this is the part we call.
declare module '@echogarden/espeak-ng-emscripten' {
  export interface ESpeakWorker {
    set_voice(name: string): number;
    get_samplerate(): number;
    /** Calls back with each block of 16-bit samples (a copy); a falsy return goes on synthesising. */
    synthesize(text: string, onAudio: (samples: Int16Array | undefined) => number | boolean): unknown;
  }
  const createModule: () => Promise<{ eSpeakNGWorker: new () => ESpeakWorker }>;
  export default createModule;
}
