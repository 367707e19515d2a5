// The offline synthesiser (tests and the reference server only) ships without types; this is the part we call.
declare module '@echogarden/espeak-ng-emscripten' {
  export interface ESpeakWorker {
    /** 0 when the voice ("en-us", "cmn+f3") was set. */
    set_voice(name: string): number;
    get_samplerate(): number;
    /** Calls back with each block of 16-bit samples (a copy); a falsy return goes on synthesising. */
    synthesize(text: string, onAudio: (samples: Int16Array | undefined) => number | boolean): unknown;
    /**
     * The text's phonemes in the current voice, IPA when `useIpa`, otherwise espeak-ng's own
     * mnemonics: phonemes separated by "_", words by a space, clauses by " | ", punctuation left
     * out. The answer points at a NUL-terminated UTF-8 string in the module's memory, allocated
     * for the call: the caller frees it with the module's `_free`.
     */
    convert_to_phonemes(text: string, useIpa: boolean): { readonly ptr: number };
  }
  export interface ESpeakModule {
    readonly eSpeakNGWorker: new () => ESpeakWorker;
    /** The module's memory. */
    readonly HEAPU8: Uint8Array;
    _free(ptr: number): void;
  }
  const createModule: () => Promise<ESpeakModule>;
  export default createModule;
}
