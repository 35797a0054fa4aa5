/*
 * Writes each debug line to the browser console, unchanged.
 */
import type { DebugLog } from './debug-log';

export function createBrowserDebugLog(): DebugLog {
  return { log: (line) => console.log(line) };
}
