/** Where the shell writes its debug lines. */
export type Log = (line: string) => void;

export const logToConsole: Log = (line) => console.error(line);

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Runs one step whose failure must not stop the steps after it: the failure is logged as
 * "<name> failed: <error>". Answers whether the step succeeded.
 */
export async function guarded(log: Log, name: string, step: () => unknown): Promise<boolean> {
  try {
    await step();
    return true;
  } catch (error) {
    log(`${name} failed: ${errorText(error)}`);
    return false;
  }
}
