/**
 * What a voice screen adds to the app's start code: the detector, the recorder and the web model's
 * client. The voice benchmark page imports it when it starts listening, so the build puts it in a
 * chunk of its own, whose size stands for the voice code a screen loads.
 */
export { VadSegmenter } from '../src/speech/VadSegmenter';
export { SpeechRecorder } from '../src/speech/SpeechRecorder';
export { loadWebVadModel } from '../src/platform/web/vad/webVadModel';
