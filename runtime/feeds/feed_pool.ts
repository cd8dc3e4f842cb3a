// A bounded pool of outside calls shared by the miners.

/**
 * `work` over every input with at most `size` running at once, each result in its input's
 * place. A sliding pool ends as soon as the slowest call does, not a batch's slowest each time,
 * and the results come out in the same order a batched run gives.
 */
export async function inPool<T, R>(inputs: readonly T[], size: number, work: (input: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(inputs.length);
  let next = 0;
  const lane = async () => {
    while (next < inputs.length) {
      const index = next++;
      results[index] = await work(inputs[index]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(size, inputs.length) }, lane));
  return results;
}
