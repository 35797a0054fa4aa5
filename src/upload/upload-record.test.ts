/*
 * Runs one upload against a hand-made device and client and checks three things: the identifier is
 * read after the device is ready, the address is built as expected, and the photo's path, name and
 * callback reach the client unchanged. The fakes record what happens in two arrays, and the test
 * itself decides when the device becomes ready.
 */
import { describe, expect, it } from 'vitest';
import type { FileUpload, FileUploadOptions } from '../platform/file-upload';
import { FORM_FIELD_NAMES } from '../records/field-record';
import { uploadRecord } from './upload-record';
import type { UploadValues } from './upload-values';

/**
 * The cast omits the three position fields because this object lacks them; the test adds them as
 * empty strings at the call.
 */
const values = Object.fromEntries([...FORM_FIELD_NAMES, 'date1', 'time1'].map((name) => [name, 'v'])) as Omit<
  UploadValues,
  'lat' | 'long1' | 'accuracy'
>;

describe('uploadRecord', () => {
  it('reads the identifier once the device is ready and hands the photo, address and name to the client', async () => {
    const events: string[] = [];
    // Assigned when uploadRecord calls device.ready(), since a Promise executor runs at once; it
    // is therefore set before the call below returns.
    let ready!: () => void;
    const calls: { fullPath: string; url: string; options: FileUploadOptions }[] = [];
    const upload: FileUpload = {
      upload: async (fullPath, url, options) => {
        calls.push({ fullPath, url, options });
        return { ok: true, status: 201 };
      },
    };
    const device = {
      ready: () =>
        new Promise<void>((resolve) => {
          ready = () => {
            events.push('ready');
            resolve();
          };
        }),
      uuid: () => {
        events.push('uuid');
        return 'dev-1';
      },
    };
    const onProgress = () => {};

    const sent = uploadRecord(
      { device, upload, endpoint: { origin: 'http://10.0.0.5:8090', successCodes: [201] } },
      { ...values, lat: '', long1: '', accuracy: '' },
      { fullPath: 'opfs:/photos/p 1.jpg', name: 'p 1.jpg' },
      onProgress,
    );
    // Gives queued promise steps a turn, so an identifier read too early would already be in
    // events.
    await Promise.resolve();
    expect(events).toEqual([]);
    ready();

    expect(await sent).toEqual({ ok: true, status: 201 });
    expect(events).toEqual(['ready', 'uuid']);
    expect(calls).toHaveLength(1);
    const [call] = calls;
    expect(call?.fullPath).toBe('opfs:/photos/p 1.jpg');
    expect(call?.url).toMatch(/^http:\/\/10\.0\.0\.5:8090\/mobile\/tobacco\/tobacco\.php\?leaf_pick=v&/);
    expect(call?.url).toMatch(/&lat=&long1=&accuracy=&date1=v&time1=v&uid=dev-1$/);
    expect(call?.options).toEqual({ fileName: 'p 1.jpg', successCodes: [201], onProgress });
  });
});
