// Failures of the remote bridge that the Code page words in its own language. The bridge writes
// them, like every failure, as Turkish text into the state's error; the page knows these by form.

/** An event-stream record longer than the reader takes. */
export const RECORD_TOO_LARGE = 'akış kaydı çok büyük (8 MiB üstü)';

/** A phone command too old or too new by the server's clock: the clocks differ by `minutes`. */
export function clockError(minutes: number): string {
  return `saat sunucununkinden ${minutes} dk farklı`;
}

/** The minutes of a `clockError` text, or null for any other text. */
export function clockMinutes(error: string): number | null {
  const m = /^saat sunucununkinden (\d+) dk farklı$/.exec(error);
  return m ? Number(m[1]) : null;
}
