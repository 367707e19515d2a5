/**
 * PDF objects read as pdf.js reads them (its lexer and parser are lenient: a dictionary's key
 * that is not a name is skipped, a keyword can stand as a value), so that what the stream check
 * (`pdfStreams.ts`) sees in a stream's dictionary is what pdf.js will see there. Strings are kept
 * as byte strings (one character per byte).
 */

export class PdfName {
  constructor(readonly name: string) {}
}

/** A keyword: `obj`, `stream`, `R`, or a bracket the parser met where it wanted a value. */
export class PdfKeyword {
  constructor(readonly word: string) {}
}

export class PdfRef {
  constructor(
    readonly num: number,
    readonly gen: number,
  ) {}
}

export type PdfValue =
  number | boolean | null | string | PdfName | PdfKeyword | PdfRef | PdfValue[] | Map<string, PdfValue>;

/*
 * pdf.js computes with parameters as JavaScript computes with anything (a string parameter is
 * concatenated, a name is NaN): these give the same results for what a PDF value can be.
 */

/** `String(array)` in JavaScript for an array of PDF values. */
export function jsArrayText(values: readonly PdfValue[]): string {
  return values
    .map((value) => {
      if (value === null) {
        return '';
      }
      if (Array.isArray(value)) {
        return jsArrayText(value);
      }
      return typeof value === 'object' ? '[object Object]' : String(value);
    })
    .join(',');
}

/** JavaScript's `Number(value)` for what a PDF parameter holds. */
export function jsNumber(value: PdfValue | undefined): number {
  if (value === undefined) {
    return Number.NaN;
  }
  if (value === null || typeof value === 'boolean' || typeof value === 'number') {
    return Number(value);
  }
  if (typeof value === 'string') {
    return Number(value);
  }
  if (Array.isArray(value)) {
    return Number(jsArrayText(value));
  }
  return Number.NaN;
}

/** JavaScript's truthiness of a parameter: `params.get(key) || fallback` in pdf.js. */
export function jsTruthy(value: PdfValue | undefined): boolean {
  if (value === undefined || value === null || value === false || value === '') {
    return false;
  }
  if (typeof value === 'number') {
    return value !== 0 && !Number.isNaN(value);
  }
  return true;
}

export const END_OF_INPUT = Symbol('end of input');
type Token = PdfValue | typeof END_OF_INPUT;

/** Kinds of bytes: 1 white space, 2 delimiter, 0 regular. */
const SPECIAL = new Uint8Array(256);
for (const byte of [0x00, 0x09, 0x0a, 0x0c, 0x0d, 0x20]) {
  SPECIAL[byte] = 1;
}
for (const byte of '()<>[]{}/%') {
  SPECIAL[byte.charCodeAt(0)] = 2;
}

export function isRegular(byte: number | undefined): boolean {
  return byte !== undefined && SPECIAL[byte] === 0;
}

export function isWhiteSpace(byte: number | undefined): boolean {
  return byte !== undefined && SPECIAL[byte] === 1;
}

function hexDigit(byte: number): number {
  if (byte >= 0x30 && byte <= 0x39) {
    return byte & 0x0f;
  }
  if ((byte >= 0x41 && byte <= 0x46) || (byte >= 0x61 && byte <= 0x66)) {
    return (byte & 0x0f) + 9;
  }
  return -1;
}

/** The input ran out, or a parse went on longer than its caller allows. */
export class PdfSyntaxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PdfSyntaxError';
  }
}

const NAME_MAX = 4096;
const KEYWORD_MAX = 128;
const DEPTH_MAX = 256;

/** Tokens from `at`, each read the way pdf.js's lexer reads it. */
class Lexer {
  /** The index of the current byte (`-1` past the end). */
  at: number;

  constructor(
    private readonly bytes: Uint8Array,
    start: number,
    private readonly end: number,
  ) {
    this.at = start;
  }

  private current(): number {
    return this.at < this.end ? (this.bytes[this.at] as number) : -1;
  }

  private next(): number {
    this.at += 1;
    return this.current();
  }

  private peek(): number {
    return this.at + 1 < this.end ? (this.bytes[this.at + 1] as number) : -1;
  }

  /** The index after the end of the current line (CR, LF or CR LF), or the end. */
  nextLine(): number {
    for (let byte = this.current(); byte >= 0; byte = this.next()) {
      if (byte === 0x0d) {
        return this.next() === 0x0a ? this.at + 1 : this.at;
      }
      if (byte === 0x0a) {
        return this.at + 1;
      }
    }
    return this.end;
  }

  token(): Token {
    let byte = this.current();
    let comment = false;
    for (;;) {
      if (byte < 0) {
        return END_OF_INPUT;
      }
      if (comment) {
        if (byte === 0x0a || byte === 0x0d) {
          comment = false;
        }
      } else if (byte === 0x25) {
        comment = true;
      } else if (SPECIAL[byte] !== 1) {
        break;
      }
      byte = this.next();
    }
    switch (byte) {
      case 0x28:
        return this.literalString();
      case 0x2f:
        return this.name();
      case 0x5b:
      case 0x5d:
      case 0x7b:
      case 0x7d:
        this.next();
        return new PdfKeyword(String.fromCharCode(byte));
      case 0x3c:
        if (this.next() === 0x3c) {
          this.next();
          return new PdfKeyword('<<');
        }
        return this.hexString();
      case 0x3e:
        if (this.next() === 0x3e) {
          this.next();
          return new PdfKeyword('>>');
        }
        return new PdfKeyword('>');
      case 0x29:
        this.next();
        throw new PdfSyntaxError('a stray closing parenthesis');
      default:
        if ((byte >= 0x30 && byte <= 0x39) || byte === 0x2b || byte === 0x2d || byte === 0x2e) {
          return this.number();
        }
        return this.keyword(byte);
    }
  }

  private number(): number {
    let byte = this.current();
    let sign = 1;
    let divideBy = 0;
    if (byte === 0x2d) {
      sign = -1;
      byte = this.next();
      if (byte === 0x2d) {
        byte = this.next();
      }
    } else if (byte === 0x2b) {
      byte = this.next();
    }
    while (byte === 0x0a || byte === 0x0d) {
      byte = this.next();
    }
    if (byte === 0x2e) {
      divideBy = 10;
      byte = this.next();
    }
    if (byte < 0x30 || byte > 0x39) {
      if (byte < 0 || SPECIAL[byte] === 1 || byte === 0x28 || byte === 0x3c) {
        return 0;
      }
      throw new PdfSyntaxError('a malformed number');
    }
    let value = byte - 0x30;
    for (byte = this.next(); byte >= 0; byte = this.next()) {
      if (byte >= 0x30 && byte <= 0x39) {
        if (divideBy !== 0) {
          divideBy *= 10;
        }
        value = value * 10 + (byte - 0x30);
      } else if (byte === 0x2e) {
        if (divideBy !== 0) {
          break;
        }
        divideBy = 1;
      } else if (byte !== 0x2d) {
        break;
      }
    }
    return sign * (divideBy === 0 ? value : value / divideBy);
  }

  private literalString(): string {
    const out: number[] = [];
    let depth = 1;
    let byte = this.next();
    for (;;) {
      let buffered = false;
      if (byte < 0) {
        break;
      }
      if (byte === 0x28) {
        depth += 1;
        out.push(byte);
      } else if (byte === 0x29) {
        depth -= 1;
        if (depth === 0) {
          this.next();
          break;
        }
        out.push(byte);
      } else if (byte === 0x5c) {
        byte = this.next();
        if (byte < 0) {
          break;
        }
        const escaped: Record<number, number> = { 0x6e: 0x0a, 0x72: 0x0d, 0x74: 0x09, 0x62: 0x08, 0x66: 0x0c };
        if (escaped[byte] !== undefined) {
          out.push(escaped[byte]);
        } else if (byte >= 0x30 && byte <= 0x37) {
          let code = byte & 0x0f;
          byte = this.next();
          buffered = true;
          if (byte >= 0x30 && byte <= 0x37) {
            code = (code << 3) + (byte & 0x0f);
            byte = this.next();
            if (byte >= 0x30 && byte <= 0x37) {
              buffered = false;
              code = (code << 3) + (byte & 0x0f);
            }
          }
          out.push(code & 0xff);
        } else if (byte === 0x0d) {
          if (this.peek() === 0x0a) {
            this.next();
          }
        } else if (byte !== 0x0a) {
          out.push(byte);
        }
      } else {
        out.push(byte);
      }
      if (!buffered) {
        byte = this.next();
      }
    }
    return Buffer.from(out).toString('latin1');
  }

  private name(): PdfName {
    const out: number[] = [];
    let byte = this.next();
    while (byte >= 0 && SPECIAL[byte] === 0) {
      if (byte === 0x23) {
        byte = this.next();
        if (byte < 0 || SPECIAL[byte] !== 0) {
          out.push(0x23);
          break;
        }
        const high = hexDigit(byte);
        if (high === -1) {
          out.push(0x23, byte);
        } else {
          const first = byte;
          byte = this.next();
          const low = byte < 0 ? -1 : hexDigit(byte);
          if (low === -1) {
            out.push(0x23, first);
            if (byte < 0 || SPECIAL[byte] !== 0) {
              break;
            }
            out.push(byte);
          } else {
            out.push((high << 4) | low);
          }
        }
      } else {
        out.push(byte);
      }
      if (out.length > NAME_MAX) {
        throw new PdfSyntaxError('a name too long');
      }
      byte = this.next();
    }
    return new PdfName(Buffer.from(out).toString('latin1'));
  }

  private hexString(): string {
    const out: number[] = [];
    let byte = this.current();
    let first = -1;
    for (;;) {
      if (byte < 0) {
        break;
      }
      if (byte === 0x3e) {
        this.next();
        break;
      }
      if (SPECIAL[byte] !== 1) {
        const digit = hexDigit(byte);
        if (digit !== -1) {
          if (first === -1) {
            first = digit;
          } else {
            out.push((first << 4) | digit);
            first = -1;
          }
        }
      }
      byte = this.next();
    }
    if (first !== -1) {
      out.push(first << 4);
    }
    return Buffer.from(out).toString('latin1');
  }

  private keyword(firstByte: number): Token {
    let word = String.fromCharCode(firstByte);
    if (firstByte < 0x20 || firstByte > 0x7f) {
      const following = this.peek();
      if (following >= 0x20 && following <= 0x7f) {
        this.next();
        return new PdfKeyword(word);
      }
    }
    for (let byte = this.next(); byte >= 0 && SPECIAL[byte] === 0; byte = this.next()) {
      if (word.length === KEYWORD_MAX) {
        throw new PdfSyntaxError('a keyword too long');
      }
      word += String.fromCharCode(byte);
    }
    if (word === 'true' || word === 'false') {
      return word === 'true';
    }
    return word === 'null' ? null : new PdfKeyword(word);
  }
}

const isKeyword = (token: Token, word: string): boolean => token instanceof PdfKeyword && token.word === word;

/** Objects from a position, with pdf.js's two tokens of look-ahead. */
export class PdfParser {
  private readonly lexer: Lexer;
  private first: Token;
  private second: Token;
  private depth = 0;
  private atStream = false;

  constructor(bytes: Uint8Array, start: number, end: number = bytes.length) {
    this.lexer = new Lexer(bytes, start, end);
    this.first = this.lexer.token();
    this.second = this.lexer.token();
  }

  private shift(): void {
    this.first = this.second;
    this.second = this.lexer.token();
  }

  /** How far the lexer has read (the parse's cost). */
  get lexerAt(): number {
    return this.lexer.at;
  }

  /** The next token, unparsed (a number, a keyword, ...). */
  next(): Token {
    return this.first;
  }

  /**
   * Where the body begins when the object just read is a dictionary followed by the keyword
   * `stream` (after the end of that line, as pdf.js finds it), or undefined.
   */
  streamBody(): number | undefined {
    if (!this.atStream) {
      return undefined;
    }
    return this.lexer.nextLine();
  }

  /** The next object, or `END_OF_INPUT`. After a dictionary followed by `stream`, see `streamBody`. */
  object(): Token {
    const token = this.first;
    this.shift();
    if (token instanceof PdfKeyword) {
      if (token.word === '[') {
        return this.nested(() => {
          const array: PdfValue[] = [];
          while (!isKeyword(this.first, ']') && this.first !== END_OF_INPUT) {
            array.push(this.value());
          }
          if (this.first === END_OF_INPUT) {
            throw new PdfSyntaxError('the input ends inside an array');
          }
          this.shift();
          return array;
        });
      }
      if (token.word === '<<') {
        return this.nested(() => this.dictionary());
      }
      return token;
    }
    if (Number.isInteger(token) && Number.isInteger(this.first) && isKeyword(this.second, 'R')) {
      const ref = new PdfRef(token as number, this.first as number);
      this.shift();
      this.shift();
      return ref;
    }
    return token;
  }

  private value(): PdfValue {
    const value = this.object();
    if (value === END_OF_INPUT) {
      throw new PdfSyntaxError('the input ends where a value was due');
    }
    return value;
  }

  private nested<T>(read: () => T): T {
    this.depth += 1;
    if (this.depth > DEPTH_MAX) {
      throw new PdfSyntaxError('objects nested too deep');
    }
    try {
      return read();
    } finally {
      this.depth -= 1;
    }
  }

  private dictionary(): Map<string, PdfValue> {
    const dict = new Map<string, PdfValue>();
    while (!isKeyword(this.first, '>>') && this.first !== END_OF_INPUT) {
      const key = this.first;
      this.shift();
      // pdf.js skips what is not a key.
      if (key instanceof PdfName && this.next() !== END_OF_INPUT) {
        dict.set(key.name, this.value());
      }
    }
    if (this.first === END_OF_INPUT) {
      throw new PdfSyntaxError('the input ends inside a dictionary');
    }
    if (isKeyword(this.second, 'stream')) {
      // The lexer stands just after `stream`, where the body begins: reading on would read the body.
      this.atStream = true;
    } else {
      this.shift();
    }
    return dict;
  }
}
