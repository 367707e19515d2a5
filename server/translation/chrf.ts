/**
 * chrF, the character n-gram F-score of translations against references, computed as sacreBLEU
 * computes it by default (chrF2: character n-grams of 1 to 6, no word n-grams, β = 2, white space
 * left out of the n-grams): per order, the n-grams of each sentence pair are counted and matched
 * (clipped), the counts are summed over the corpus, precision and recall are averaged over the
 * orders both sides have n-grams of, and the F-score of the two averages is the score, 0–100.
 */

export interface ChrfOptions {
  /** Largest character n-gram; 6 by default. */
  readonly order?: number;
  /** How much more recall counts than precision; 2 by default. */
  readonly beta?: number;
}

/** One sentence pair's counts: for each order 1..n, [n-grams of the hypothesis, of the reference, matched]. */
export function chrfStatistics(hypothesis: string, reference: string, order = 6): number[] {
  const hypothesisChars = [...hypothesis.replace(/\s+/gu, '')];
  const referenceChars = [...reference.replace(/\s+/gu, '')];
  const statistics: number[] = [];
  for (let n = 1; n <= order; n += 1) {
    const hypothesisGrams = ngrams(hypothesisChars, n);
    const referenceGrams = ngrams(referenceChars, n);
    let hypothesisCount = 0;
    let matched = 0;
    for (const [gram, count] of hypothesisGrams) {
      hypothesisCount += count;
      matched += Math.min(count, referenceGrams.get(gram) ?? 0);
    }
    let referenceCount = 0;
    for (const count of referenceGrams.values()) {
      referenceCount += count;
    }
    // As sacreBLEU does: a hypothesis's n-grams count only where the reference has some of that order.
    statistics.push(referenceCount > 0 ? hypothesisCount : 0, referenceCount, matched);
  }
  return statistics;
}

/** The corpus-level chrF of the hypotheses against their references (one each, in the same order), 0–100. */
export function corpusChrf(
  hypotheses: readonly string[],
  references: readonly string[],
  { order = 6, beta = 2 }: ChrfOptions = {},
): number {
  if (hypotheses.length !== references.length) {
    throw new Error(`${hypotheses.length} translations for ${references.length} references`);
  }
  const totals = new Array<number>(order * 3).fill(0);
  hypotheses.forEach((hypothesis, index) => {
    chrfStatistics(hypothesis, references[index] as string, order).forEach((count, at) => {
      totals[at] = (totals[at] as number) + count;
    });
  });
  return chrfOfStatistics(totals, beta);
}

/** The score of summed counts (see `chrfStatistics`). */
export function chrfOfStatistics(statistics: readonly number[], beta = 2): number {
  let precision = 0;
  let recall = 0;
  let orders = 0;
  for (let at = 0; at + 2 < statistics.length; at += 3) {
    const [hypothesisCount, referenceCount, matched] = statistics.slice(at, at + 3) as [number, number, number];
    if (hypothesisCount > 0 && referenceCount > 0) {
      precision += matched / hypothesisCount;
      recall += matched / referenceCount;
      orders += 1;
    }
  }
  if (orders === 0) {
    return 0;
  }
  precision /= orders;
  recall /= orders;
  if (precision + recall === 0) {
    return 0;
  }
  const factor = beta * beta;
  return (100 * ((1 + factor) * precision * recall)) / (factor * precision + recall);
}

function ngrams(chars: readonly string[], n: number): Map<string, number> {
  const counts = new Map<string, number>();
  for (let at = 0; at + n <= chars.length; at += 1) {
    const gram = chars.slice(at, at + n).join('');
    counts.set(gram, (counts.get(gram) ?? 0) + 1);
  }
  return counts;
}
