/** The one place for failures the app swallows: a debug line saying where, and the error. */
export function logSilent(where: string, error: unknown): void {
  console.debug(`${where}: ${error instanceof Error ? error.message : String(error)}`, error);
}
