/*
 * Runs the send against fakes that write their calls to one shared list, so order can be checked
 * across dialogs, shell, progress, collection and log. The harness is given the upload's answer in
 * advance. The table compares the whole list for a stored and a refused upload, while the last
 * test reads the recorded address instead. The clock is faked and moves on only when a message is
 * closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Collection } from '../capture/collection';
import type { UploadResult } from '../platform/file-upload';
import { FORM_FIELD_NAMES, type FormValues } from '../records/field-record';
import type { Shell } from '../shell/shell';
import { createSendNow } from './send-now';

/**
 * Each field's value is made from its own name, so a value sent under another name would show.
 */
const formValues = Object.fromEntries(FORM_FIELD_NAMES.map((name) => [name, `${name}-value`])) as FormValues;
const photo = { fullPath: 'opfs:/photos/p1.jpg', name: 'p1.jpg' };
const USER_READS_FOR_MS = 7_000;

/** Every call the send makes on its collaborators, in order; the user closes each message after a while. */
function harness(answer: UploadResult) {
  const events: string[] = [];
  const urls: string[] = [];
  const platform = {
    dialogs: {
      alert: async (message: string) => {
        events.push(`alert ${message}`);
        // The close is recorded one microtask after the opening, so whatever the send does without
        // awaiting the message lands between the two events.
        await Promise.resolve();
        // Seven seconds pass while the message is open, which tells a stamp made after closing
        // from one made before.
        vi.setSystemTime(Date.now() + USER_READS_FOR_MS);
        events.push(`closed ${message}`);
      },
    },
    device: { ready: async () => {}, uuid: () => 'dev-1' },
    upload: {
      upload: async (fullPath: string, url: string) => {
        events.push(`upload ${fullPath}`);
        urls.push(url);
        return answer;
      },
    },
    log: { log: (line: string) => events.push(`log ${line}`) },
  };
  const shell: Shell = {
    showScreen: (id) => events.push(`screen ${id}`),
    indicators: { show: (id) => events.push(`show ${id}`), hide: (id) => events.push(`hide ${id}`) },
  };
  const called = (name: string) => () => void events.push(name);
  const collection: Collection = {
    readFormValues: () => {
      events.push('read form');
      return formValues;
    },
    resetForm: called('resetForm'),
    unlock1: called('unlock1'),
    clearpoint: called('clearpoint'),
    forgetPhoto: called('forgetPhoto'),
    hideThumbnail: called('hideThumbnail'),
    capturedPosition: () => ({ lat: 16.5, long1: 80.25, accuracy: 20 }),
    currentPhoto: () => photo,
  };
  const progress = { start: called('progress start'), update: () => {}, finish: called('progress finish') };
  const endpoint = { origin: 'http://10.0.0.5:8090', successCodes: [201] };
  return { senddata: createSendNow({ platform, endpoint, shell, collection, progress }), events, urls };
}

describe('senddata', () => {
  beforeEach(() => {
    // Only Date is replaced; promises settle as usual and nothing has to be advanced by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so 2 is March: the clock starts at 09:07:00 on 5 March 2015, local
    // time.
    vi.setSystemTime(new Date(2015, 2, 5, 9, 7, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Common to both outcomes. The indicator and the progress start come before the message is
  // closed, but the upload must wait for the close.
  const before = [
    'read form',
    'alert Sending Data',
    'show sending',
    'progress start',
    'closed Sending Data',
    'upload opfs:/photos/p1.jpg',
  ];

  it.each<[string, UploadResult, string[]]>([
    [
      'on success resets, shows the menu, opens the form and forgets position and photo',
      { ok: true, status: 201 },
      [
        'log Upload success: 201',
        'alert Upload Success',
        'closed Upload Success',
        'resetForm',
        'hide sending',
        'progress finish',
        'screen page3',
        'unlock1',
        'clearpoint',
        'forgetPhoto',
      ],
    ],
    [
      'on failure keeps the screen as it is and logs the location and code',
      { ok: false, code: 200 },
      [
        'alert Error uploading',
        'closed Error uploading',
        'hide sending',
        'progress finish',
        'log Error uploading file opfs:/photos/p1.jpg: 200',
      ],
    ],
  ])('%s', async (_, answer, after) => {
    const { senddata, events } = harness(answer);
    await senddata();
    // Comparing whole lists makes an extra, missing or moved call fail. `hideThumbnail` is
    // recorded too and stands in neither list, so the send must not call it directly.
    expect(events).toEqual([...before, ...after]);
  });

  it('stamps the record when "Sending Data" is closed and sends every value with the position', async () => {
    const { senddata, urls } = harness({ ok: true, status: 201 });
    await senddata();
    const url = new URL(urls[0] ?? '');
    expect(url.origin + url.pathname).toBe('http://10.0.0.5:8090/mobile/tobacco/tobacco.php');
    const query = url.searchParams;
    // 09:07:00 plus seven seconds of reading gives 9_7_7; a stamp made at the press would read
    // 9_7_0.
    expect(query.get('time1')).toBe('9_7_7');
    expect(query.get('date1')).toBe('5_3_2015');
    expect(query.get('place_name')).toBe('place_name-value');
    expect([query.get('lat'), query.get('long1'), query.get('accuracy')]).toEqual(['16.5', '80.25', '20']);
    expect(query.get('uid')).toBe('dev-1');
  });
});
