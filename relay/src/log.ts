// One JSON line per event. Callers pass only codes, paths, statuses and sizes:
// never a token, a message text or a file name.
export type Logger = (event: Record<string, string | number | boolean>) => void;

export const jsonLogger =
  (write: (line: string) => void = (line) => process.stdout.write(line + '\n')): Logger =>
  (event) =>
    write(JSON.stringify({ at: new Date().toISOString(), ...event }));
