/** The package ships an Emscripten module without types: its factory gives the module object. */
declare module '@echogarden/espeak-ng-emscripten' {
  const createModule: () => Promise<unknown>;
  export default createModule;
}
