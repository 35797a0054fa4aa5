/**
 * Splits long work on the main thread into tasks of about `budgetMs`: awaited before each piece of the work,
 * the returned function lets the browser have its turn once the current task has used up its budget.
 */
export function timeSlices(budgetMs: number, yieldToBrowser: () => Promise<void>): () => Promise<void> {
  let sliceStart = performance.now();
  return async () => {
    if (performance.now() - sliceStart < budgetMs) return;
    await yieldToBrowser();
    sliceStart = performance.now();
  };
}
