/** A letter or a digit of the Latin script: words of it are set apart by spaces. */
const LATIN_WORD = /^[\p{Script=Latin}0-9]$/u;
/** Latin punctuation that a space follows before the next word. */
const LATIN_STOP = /^[.!?,;:]$/;

/** Whether a space belongs between two neighbouring characters; none at the start or end of a text. */
function spaced(left: string | undefined, right: string | undefined): boolean {
  if (left === undefined || right === undefined || !LATIN_WORD.test(right)) {
    return false;
  }
  return LATIN_WORD.test(left) || (LATIN_STOP.test(left) && /^\p{L}$/u.test(right));
}

/**
 * Puts a dictated piece into a text at a place, as a typist would: a space on each side where the
 * piece meets a Latin word (or follows a Latin sentence's end), nothing between Chinese
 * characters. Returns the new text and the place right after the piece, where the cursor goes.
 */
export function insertDictation(text: string, at: number, piece: string): { text: string; cursor: number } {
  const before = text.slice(0, at);
  const after = text.slice(at);
  const characters = [...piece];
  const lead = spaced([...before].at(-1), characters[0]) ? ' ' : '';
  const trail = spaced(characters.at(-1), [...after][0]) ? ' ' : '';
  const cursor = before.length + lead.length + piece.length;
  return { text: before + lead + piece + trail + after, cursor };
}
