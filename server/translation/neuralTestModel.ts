import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * For tests of the Marian runner where no real model can be had: a hand-made model in the
 * layout and with the interface of an OPUS-MT conversion (a Marian config, its tokenizer, an ONNX
 * encoder and a merged ONNX decoder with a key/value cache), tiny and not trained. It "translates"
 * by a fixed table: a source with the word "b" in it gives "b c d", any other "a". After its end
 * token it goes on writing "c d </s> c d ...", as a real model may: rows of one batch that end at
 * different steps, and rows that never end together, are what it shows.
 *
 * Vocabulary: 0 </s>, 1 <unk>, 2 ▁a, 3 ▁b, 4 <pad> (the decoder's start), 5 >>cmn_Hans<<, 6 ▁c, 7 ▁d.
 */
const VOCABULARY = ['</s>', '<unk>', '▁a', '▁b', '<pad>', '>>cmn_Hans<<', '▁c', '▁d'];
const V = VOCABULARY.length;
const D = 8;
const [END, , A, B, PAD, , C, DD] = [0, 1, 2, 3, 4, 5, 6, 7];

/** Writes the model's files into `folder` (the store's layout: config, tokenizer, onnx/). */
export function writeTestModel(folder: string): void {
  mkdirSync(join(folder, 'onnx'), { recursive: true });
  const json = (name: string, value: unknown) => writeFileSync(join(folder, name), JSON.stringify(value));
  json('config.json', {
    model_type: 'marian',
    is_encoder_decoder: true,
    architectures: ['MarianMTModel'],
    d_model: D,
    encoder_layers: 1,
    decoder_layers: 1,
    encoder_attention_heads: 1,
    decoder_attention_heads: 1,
    vocab_size: V,
    pad_token_id: PAD,
    eos_token_id: END,
    decoder_start_token_id: PAD,
    max_length: 64,
    num_beams: 4,
    bad_words_ids: [[PAD]],
  });
  json('tokenizer_config.json', {
    tokenizer_class: 'MarianTokenizer',
    eos_token: '</s>',
    unk_token: '<unk>',
    pad_token: '<pad>',
    model_max_length: 512,
  });
  const special = (id: number) => ({
    id,
    content: VOCABULARY[id],
    single_word: false,
    lstrip: false,
    rstrip: false,
    normalized: false,
    special: true,
  });
  json('tokenizer.json', {
    version: '1.0',
    truncation: null,
    padding: null,
    added_tokens: [special(END), special(1), special(PAD), special(5)],
    normalizer: null,
    pre_tokenizer: { type: 'Metaspace', replacement: '▁', add_prefix_space: true },
    post_processor: {
      type: 'TemplateProcessing',
      single: [{ Sequence: { id: 'A', type_id: 0 } }, { SpecialToken: { id: '</s>', type_id: 0 } }],
      pair: [{ Sequence: { id: 'A', type_id: 0 } }, { SpecialToken: { id: '</s>', type_id: 0 } }],
      special_tokens: { '</s>': { id: '</s>', ids: [END], tokens: ['</s>'] } },
    },
    decoder: { type: 'Metaspace', replacement: '▁', add_prefix_space: true },
    model: {
      type: 'Unigram',
      unk_id: 1,
      vocab: VOCABULARY.map((piece, id) => [piece, id < 2 || id === 4 || id === 5 ? 0 : -1]),
    },
  });
  writeFileSync(join(folder, 'onnx', 'encoder_model_quantized.onnx'), encoder());
  writeFileSync(join(folder, 'onnx', 'decoder_model_merged_quantized.onnx'), decoder());
}

/** The encoder: each source token's embedding (▁a → [1, 0, ...], ▁b → [0, 1, ...], others zero). */
function encoder(): Uint8Array {
  const embedding = new Float32Array(V * D);
  embedding[A * D] = 1;
  embedding[B * D + 1] = 1;
  return model({
    nodes: [node('Gather', ['embedding', 'input_ids'], ['last_hidden_state'])],
    initializers: [floats('embedding', [V, D], embedding)],
    inputs: [
      value('input_ids', INT64, ['batch_size', 'source']),
      value('attention_mask', INT64, ['batch_size', 'source']),
    ],
    outputs: [value('last_hidden_state', FLOAT, ['batch_size', 'source', D])],
  });
}

/**
 * The decoder: the logits of the next token are a table's row for the last one, plus, from the
 * encoder's output, a pull towards ▁a (weight 1) or ▁b (weight 2) that only decides the first
 * token (the table's other rows win by 10). The cache outputs have the shapes a real one has.
 */
function decoder(): Uint8Array {
  const next = new Float32Array(V * V).fill(-10);
  const set = (from: number, to: number, logit: number) => {
    next[from * V + to] = logit;
  };
  set(PAD, A, 0);
  set(PAD, B, 0);
  for (const [from, to] of [
    [A, END],
    [B, C],
    [C, DD],
    [DD, END],
    [END, C],
    [1, END],
    [5, END],
  ] as const) {
    set(from, to, 10);
  }
  const pull = new Float32Array(D * V);
  pull[0 * V + A] = 1;
  pull[1 * V + B] = 2;
  const cache = (name: string, length: string) => value(name, FLOAT, ['batch_size', 1, length, D]);
  return model({
    nodes: [
      node('Gather', ['next', 'input_ids'], ['by_last']),
      node(
        'ReduceMax',
        ['encoder_hidden_states'],
        ['source_max'],
        [intsAttribute('axes', [1]), intAttribute('keepdims', 1)],
      ),
      node('MatMul', ['source_max', 'pull'], ['source_pull']),
      node('Add', ['by_last', 'source_pull'], ['logits']),
      node('Gather', ['embedding', 'input_ids'], ['token_vectors']),
      node('Unsqueeze', ['token_vectors', 'axis_1'], ['token_cache']),
      node(
        'Concat',
        ['past_key_values.0.decoder.key', 'token_cache'],
        ['present.0.decoder.key'],
        [intAttribute('axis', 2)],
      ),
      node('Identity', ['present.0.decoder.key'], ['present.0.decoder.value']),
      node('Unsqueeze', ['encoder_hidden_states', 'axis_1'], ['present.0.encoder.key']),
      node('Identity', ['present.0.encoder.key'], ['present.0.encoder.value']),
    ],
    initializers: [
      floats('next', [V, V], next),
      floats('pull', [D, V], pull),
      floats('embedding', [V, D], new Float32Array(V * D)),
      int64s('axis_1', [1], [1]),
    ],
    inputs: [
      value('input_ids', INT64, ['batch_size', 'target']),
      value('encoder_attention_mask', INT64, ['batch_size', 'source']),
      value('encoder_hidden_states', FLOAT, ['batch_size', 'source', D]),
      cache('past_key_values.0.decoder.key', 'past'),
      cache('past_key_values.0.decoder.value', 'past'),
      cache('past_key_values.0.encoder.key', 'source_past'),
      cache('past_key_values.0.encoder.value', 'source_past'),
      value('use_cache_branch', BOOL, [1]),
    ],
    outputs: [
      value('logits', FLOAT, ['batch_size', 'target', V]),
      cache('present.0.decoder.key', 'present'),
      cache('present.0.decoder.value', 'present'),
      cache('present.0.encoder.key', 'source'),
      cache('present.0.encoder.value', 'source'),
    ],
  });
}

// The few pieces of ONNX's protobuf messages the two graphs need, written by hand.

const FLOAT = 1;
const INT64 = 7;
const BOOL = 9;

type Field = Uint8Array;

function varint(value: number): number[] {
  const bytes: number[] = [];
  let rest = value;
  while (rest > 127) {
    bytes.push((rest % 128) | 128);
    rest = Math.floor(rest / 128);
  }
  bytes.push(rest);
  return bytes;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function number(field: number, value: number): Field {
  return Uint8Array.from([...varint(field * 8), ...varint(value)]);
}

function bytes(field: number, value: Uint8Array): Field {
  return concat([Uint8Array.from([...varint(field * 8 + 2), ...varint(value.length)]), value]);
}

function text(field: number, value: string): Field {
  return bytes(field, new TextEncoder().encode(value));
}

function message(field: number, parts: readonly Field[]): Field {
  return bytes(field, concat(parts));
}

function node(
  op: string,
  inputs: readonly string[],
  outputs: readonly string[],
  attributes: readonly Field[] = [],
): Field {
  return message(1, [
    ...inputs.map((name) => text(1, name)),
    ...outputs.map((name) => text(2, name)),
    text(3, `${op}_${outputs[0]}`),
    text(4, op),
    ...attributes,
  ]);
}

function intAttribute(name: string, value: number): Field {
  return message(5, [text(1, name), number(3, value), number(20, 2)]);
}

function intsAttribute(name: string, values: readonly number[]): Field {
  return message(5, [text(1, name), ...values.map((value) => number(8, value)), number(20, 7)]);
}

function floats(name: string, dims: readonly number[], data: Float32Array): Field {
  return message(5, [
    ...dims.map((dim) => number(1, dim)),
    number(2, FLOAT),
    text(8, name),
    bytes(9, new Uint8Array(data.buffer)),
  ]);
}

function int64s(name: string, dims: readonly number[], data: readonly number[]): Field {
  const raw = new BigInt64Array(data.map((each) => BigInt(each)));
  return message(5, [
    ...dims.map((dim) => number(1, dim)),
    number(2, INT64),
    text(8, name),
    bytes(9, new Uint8Array(raw.buffer)),
  ]);
}

function value(name: string, type: number, shape: ReadonlyArray<number | string>): Field {
  const dims = shape.map((dim) => message(1, [typeof dim === 'number' ? number(1, dim) : text(2, dim)]));
  // ValueInfoProto { name, type: TypeProto { tensor_type { elem_type, shape { dim... } } } }
  const tensorType = concat([number(1, type), message(2, dims)]);
  return concat([text(1, name), message(2, [bytes(1, tensorType)])]);
}

function model(graph: {
  nodes: readonly Field[];
  initializers: readonly Field[];
  inputs: readonly Field[];
  outputs: readonly Field[];
}): Uint8Array {
  const body = concat([
    ...graph.nodes,
    text(2, 'graph'),
    ...graph.initializers,
    ...graph.inputs.map((input) => bytes(11, input)),
    ...graph.outputs.map((output) => bytes(12, output)),
  ]);
  return concat([number(1, 8), bytes(7, body), message(8, [text(1, ''), number(2, 13)])]);
}
