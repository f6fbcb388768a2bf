/** The one deterministic generator of the randomized tests, so a failing round can be replayed from its seed. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  const next = () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  // The first draws from small seeds lie close together; skipping a few spreads the cases out.
  for (let n = 0; n < 4; n++) next();
  return next;
}
