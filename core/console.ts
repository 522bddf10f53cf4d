/** Where the embedded backend serves the operator's console; its build takes the same base. */
export const CONSOLE_BASE = '/operator';
