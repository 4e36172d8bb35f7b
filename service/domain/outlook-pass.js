/**
 * The outlook's one pass over the distance still to go (see outlook.ts for the sums it
 * walks). Plain JavaScript, so that the outlook's own thread runs the very loop the service
 * and its tests run, without a TypeScript loader of its own.
 *
 * `mask` wraps an index into tables that are rings of a power of two (one answer, only
 * the last few distances kept), or is -1 for tables that keep every distance (a plan's
 * table of every target).
 */
export function walkDistances(pass, distance, mask, chance, result, hands) {
  const { gains, weights, gainMean, handsWeight, largest } = pass;
  for (let d = 1; d <= distance; d++) {
    let f = 0;
    let g = gainMean;
    let h = handsWeight;
    if (d > largest) {
      for (let i = 0; i < gains.length; i++) {
        const before = (d - gains[i]) & mask;
        const q = weights[i];
        f += q * chance[before];
        g += q * result[before];
        h += q * hands[before];
      }
    } else {
      // Near the target a gain may reach past it: that share is reached, and nothing more is to come.
      for (let i = 0; i < gains.length; i++) {
        const q = weights[i];
        if (gains[i] >= d) f += q;
        else {
          const before = (d - gains[i]) & mask;
          f += q * chance[before];
          g += q * result[before];
          h += q * hands[before];
        }
      }
    }
    chance[d & mask] = f;
    result[d & mask] = g;
    hands[d & mask] = h;
  }
}
