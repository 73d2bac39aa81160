// A time limit for backend work that may never answer (a phone without signal, a hung check).

/** The work's answer, or a rejection with `message` when it takes longer than `ms`. */
export function withinTime<T>(
  work: Promise<T>,
  ms: number,
  message = 'No answer from the backend in time.',
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
