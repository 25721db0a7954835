/** A small seeded generator of numbers in [0, 1): the same seed gives the same demo data. */
export function mulberry32(seed: number): () => number;
