/*
 * Drives the storage-full watch through three fake handle methods that share one scripted outcome:
 * a step sets the outcome, calls a method, then asks the watch whether room ran out.
 */
import { expect, it } from 'vitest';
import { type FileWriter, watchStorageFull } from './storage-full-watch';

it('notes a quota error or a short write, passes every result and error on, and forgets once asked', () => {
  const state = { error: undefined as unknown, written: undefined as number | undefined };
  const act = (bytes?: Uint8Array) => {
    if (state.error) throw state.error;
    return state.written ?? bytes?.byteLength;
  };
  const handles = { write: act, truncate: act, flush: act };
  // The watch replaces the methods on this very object, so the calls below go through its
  // wrappers.
  const storageFull = watchStorageFull(handles as unknown as FileWriter);

  expect(handles.write(new Uint8Array(8))).toBe(8);
  expect(storageFull()).toBe(false);

  // Chromium answers a write over the quota with its error code as an unsigned count.
  state.written = 4294967288;
  // The count differs from the 8 bytes given, which raises the flag although nothing was thrown.
  expect(handles.write(new Uint8Array(8))).toBe(4294967288);
  expect(storageFull()).toBe(true);
  expect(storageFull()).toBe(false);

  state.error = new DOMException('no room', 'QuotaExceededError');
  expect(() => handles.truncate()).toThrow('no room');
  expect(storageFull()).toBe(true);

  state.error = new DOMException('gone', 'NotFoundError');
  expect(() => handles.flush()).toThrow('gone');
  expect(storageFull()).toBe(false);
});
