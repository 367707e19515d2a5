// The offline synthesiser used to speak test sentences ships without types; this is the part we call.
declare module '@echogarden/espeak-ng-emscripten' {
  export interface ESpeakWorker {
    set_voice(name: string): number;
    get_samplerate(): number;
    /** Calls back with each block of 16-bit samples; returning 0 continues. */
    synthesize(text: string, onAudio: (samples: Int16Array | undefined) => number): number;
  }
  const createModule: () => Promise<{ eSpeakNGWorker: new () => ESpeakWorker }>;
  export default createModule;
}
