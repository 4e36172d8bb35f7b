/** What one pass needs of a plan: the gains a won sequence brings and their weights. */
export interface PassInput {
  readonly gains: Int32Array;
  readonly weights: Float64Array;
  /** What every sequence adds to the expected result, whatever the distance. */
  readonly gainMean: number;
  /** Expected hands of one sequence, a gain of 0 taken out. */
  readonly handsWeight: number;
  readonly largest: number;
}

export function walkDistances(
  pass: PassInput,
  distance: number,
  mask: number,
  chance: Float64Array,
  result: Float64Array,
  hands: Float64Array,
): void;
