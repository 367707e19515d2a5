/**
 * What a voice screen adds to the app's start code: its voice listener (the detector and the
 * recorder). The voice benchmark page imports it when it starts listening, so the build puts it in
 * a chunk of its own, whose size stands for the voice code a screen loads.
 */
export { VoiceListener } from '../src/speech/VoiceListener';
