/*
 * Checks that the place tables come from the worker when it delivers them and are built on the
 * page when it does not. The page's fetch is a stub that logs each location and answers from two
 * small fixed texts, so the log shows that the fallback ran. The ways a worker can let the page
 * down share one test, since each must end in the same tables.
 */
import { describe, expect, it } from 'vitest';
import { channelWorker } from '../../bridge/testing/channel-worker';
import { fakeWorkers } from '../../bridge/testing/fake-worker';
import type { PlaceTables, ReferenceLocations } from '../shared/place-index';
import { failedPlaceIndexAnswer, type PlaceIndexAnswer } from '../shared/place-index-messages';
import { createBrowserPlaceIndex } from './place-index-browser';

const FILES = { mandals: 'json/mandals', dmv: 'json/dmv' };
const BASE = 'https://field.example/app/index.html';
const TEXTS: Record<string, string> = {
  'json/mandals': `var data = '[{"district":"KRISHNA","mandal":"GUDIVADA"}]';`,
  'json/dmv': `var data1 = '[{"district":"KRISHNA","mandal":"GUDIVADA","village":"ANGALURU"}]';`,
};
const fetchedOnPage: string[] = [];
const fetchText = async (location: string) => {
  fetchedOnPage.push(location);
  return TEXTS[location];
};

describe('browser place index', () => {
  it('takes the tables the worker made from the files at full addresses, and ends the worker', async () => {
    const { workers, start } = fakeWorkers<ReferenceLocations, PlaceIndexAnswer>();
    const loaded = createBrowserPlaceIndex(fetchText, BASE, start).load(FILES);
    const [worker] = workers;
    // Each relative location is resolved against BASE, where it replaces the last segment:
    // index.html gives way to json/mandals, still under /app/.
    expect(worker?.received[0]?.body).toEqual({
      mandals: 'https://field.example/app/json/mandals',
      dmv: 'https://field.example/app/json/dmv',
    });
    // Two failures will do as tables here: load returns whatever tables the worker answers and
    // does not fetch again because one of them failed.
    const tables: PlaceTables = {
      mandals: { ok: false, code: 'not-fetched' },
      dmv: { ok: false, code: 'not-fetched' },
    };
    worker?.answerLast({ tables });
    expect(await loaded).toEqual(tables);
    expect(worker?.terminated).toBe(true);
  });

  it.each([
    [
      'cannot start',
      () => {
        throw new Error('Workers are not allowed here.');
      },
    ],
    [
      'breaks',
      () => {
        const { workers, start } = fakeWorkers<ReferenceLocations, PlaceIndexAnswer>();
        // Put off to a microtask so that start returns the worker first; the failure then hits a
        // worker that has already been handed over.
        queueMicrotask(() => workers[0]?.fail());
        return start();
      },
    ],
    [
      'fails to index the files',
      () =>
        channelWorker<ReferenceLocations, PlaceIndexAnswer>(async () => {
          throw new Error('out of memory');
        }, failedPlaceIndexAnswer),
    ],
  ])('reads and indexes the files on the page when its worker %s', async (_case, start) => {
    // The log is shared by the cases, so it is emptied before each one.
    fetchedOnPage.length = 0;
    const tables = await createBrowserPlaceIndex(fetchText, BASE, start).load(FILES);
    // The page fetches the locations as they were given, not the full addresses made for the
    // worker.
    expect(fetchedOnPage).toEqual(['json/mandals', 'json/dmv']);
    expect(tables.mandals.ok && tables.mandals.table.get('KRISHNA')).toBe('\nGUDIVADA');
    expect(tables.dmv.ok && tables.dmv.table.get('KRISHNA')?.get('GUDIVADA')).toBe('\nANGALURU');
  });
});
