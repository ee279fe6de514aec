/** The outcome of `pending`, or "no answer" once `ms` have passed; a test fails on a hang instead of waiting it out. */
export async function within<T>(ms: number, pending: Promise<T>): Promise<T | 'no answer'> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'no answer'>((resolve) => (timer = setTimeout(() => resolve('no answer'), ms)));
  try {
    return await Promise.race([pending, late]);
  } finally {
    clearTimeout(timer);
  }
}
