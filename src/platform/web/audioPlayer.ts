import { ElementAudioPlayer, type AudioSource, type Files } from '../common';

const TYPES: Record<string, string> = { wav: 'audio/wav', mp3: 'audio/mpeg', ogg: 'audio/ogg', m4a: 'audio/mp4' };

function audioType(path: string): string {
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return Object.hasOwn(TYPES, extension) ? TYPES[extension] : 'application/octet-stream';
}

/** A file's bytes as a blob address, freed when the element lets it go. */
function blobSource(files: Files): AudioSource {
  return {
    open: async (path) => {
      const bytes = await files.readBytes(path);
      return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: audioType(path) }));
    },
    free: (address) => URL.revokeObjectURL(address),
  };
}

/**
 * Plays files of the app's private file system through an audio element: the file's bytes become
 * a blob address for the element, freed when the playback stops.
 */
export class WebAudioPlayer extends ElementAudioPlayer {
  constructor(files: Files) {
    super(new Audio(), blobSource(files));
  }
}
