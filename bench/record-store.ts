/*
 * Measures how the app's start and its save, view and delete actions slow down as the number of
 * kept records grows. For each size a browser context is seeded, the start is timed over several
 * page loads, and then each run saves one record, views it and deletes it again. The timing
 * functions run inside the page and return plain numbers; the code outside drives navigation and
 * switches the CPU slowdown on only around what is timed. Medians are then set against budgets and
 * against the run with no kept records.
 */
import { CollectionScreen } from '../tests/support/pages/collection-screen';
import { collectValidated } from '../tests/support/records';
import { seedRecords, sqlWorkerPath } from '../tests/support/seed-records';
import { CPU_SLOWDOWN, openBenchPage } from './bench-page';
import { type BenchContext, type BenchModule, type BenchRow, median } from './harness';

/**
 * The 0 supplies the baseline for the others. The budgets compare against 1,000 and 10,000
 * literally, so a changed size would lose its budget without a type error.
 */
const SIZES = [0, 1_000, 10_000] as const;

/**
 * Milliseconds from one run. Each time counts from the click that sets off its own step, not from
 * a common start.
 */
interface ActionTimes {
  sendLaterToList: number;
  /** To the last entry's line of place, stamp and photo. */
  sendLaterToDetails: number;
  sendLaterToMessage: number;
  viewLines: number;
  viewPhoto: number;
  /**
   * Counted from OK on "Deleted Successfully", not from "Yes", so it does not include
   * deleteToMessage.
   */
  deleteToMessage: number;
  /** Undefined when no record is left to list. */
  deleteToList: number | undefined;
  /**
   * The longest of the three actions' own figures, not their sum.
   */
  longestTask: number;
}

/** In the page: "Send Later" on the validated form, OK on "Saving Data" at once; times from that OK. */
async function timeSendLater(entries: number) {
  // The function is sent to the page as source text, so it can use only its arguments and what the
  // page itself holds, such as window.bench. Constants and helpers of this module are out of
  // reach.
  const { whenDocument, longestTask } = window.bench;
  // Returns a function so that whenDocument can evaluate it again as the page changes. Only an
  // open dialog whose message equals the text exactly will match.
  const dialog = (text: string) => () =>
    [...document.querySelectorAll('dialog[open]')].find(
      (d) => d.querySelector('.dialog-message')?.textContent === text,
    );
  (document.getElementById('SendLater') as HTMLButtonElement).click();
  const saving = await whenDocument(dialog('Saving Data'));
  // Taken once the dialog is up, so the time from "Send Later" to the dialog's appearance is left
  // out.
  const start = performance.now();
  saving.value.querySelector('button')?.click();
  // Watched side by side: each is timed when it happens, whichever comes first.
  const [listed, detailed, saved] = await Promise.all([
    whenDocument(() => document.getElementById(`rid${entries}`)),
    whenDocument(
      () =>
        document.getElementById(`rid${entries}`)?.parentElement?.querySelector('.entry-detail')?.textContent,
    ),
    whenDocument(dialog('data successfuly saved')),
  ]);
  // Closes the message only after all three results are in, which leaves the screen free for the
  // next step.
  saved.value.querySelector('button')?.click();
  return {
    toList: listed.at - start,
    toDetails: detailed.at - start,
    toMessage: saved.at - start,
    longestTask: await longestTask(start, saved.at),
  };
}

/** In the page, on the saved-data screen: chooses entry n and presses "View"; times to its lines and photo. */
async function timeView(n: number) {
  const { whenDocument, longestTask } = window.bench;
  const detail = document.getElementById('collected_data_view') as HTMLElement;
  const thumbnail = document.getElementById('smallImage1') as HTMLImageElement;
  // The entry is chosen before the clock starts, so only "View" is timed. The choice also stays in
  // place for timeDelete, which deletes whatever is selected.
  (document.querySelector(`label[for="rid${n}"]`) as HTMLLabelElement).click();
  const start = performance.now();
  (document.getElementById('view_collected') as HTMLButtonElement).click();
  // The values count as shown once the panel holds at least 25 children.
  const lines = await whenDocument(() => detail.children.length >= 25);
  await whenDocument(() => thumbnail.getAttribute('src'));
  // A src attribute only says that a picture was assigned; decode() resolves when it is ready to
  // draw, so the photo time includes decoding.
  await thumbnail.decode();
  const photo = performance.now();
  return { toLines: lines.at - start, toPhoto: photo - start, longestTask: await longestTask(start, photo) };
}

/** In the page: "Delete" on the chosen entry, "Yes", and OK on the message at once; `left` entries remain. */
async function timeDelete(left: number) {
  const { whenDocument, longestTask } = window.bench;
  // Repeated from timeSendLater because a function evaluated in the page cannot call a helper of
  // this module.
  const dialog = (text: string) => () =>
    [...document.querySelectorAll('dialog[open]')].find(
      (d) => d.querySelector('.dialog-message')?.textContent === text,
    );
  (document.getElementById('delete_collected') as HTMLButtonElement).click();
  // The leading space is part of the message; the comparison is exact, so trimming it here would
  // leave this waiting for a dialog that does not match.
  const question = await whenDocument(dialog(' Are you sure, Collected Data will be Erased'));
  const start = performance.now();
  [...question.value.querySelectorAll('button')].find((b) => b.textContent === 'Yes')?.click();
  const done = await whenDocument(dialog('Deleted Successfully'));
  // A second clock: the list's time runs from here, while the message's time runs from "Yes".
  const closed = performance.now();
  done.value.querySelector('button')?.click();
  // The rebuilt list preselects its last entry (before, the one deleted was chosen) and is on show again.
  const rebuilt =
    left > 0
      ? await whenDocument(() => {
          // With 1,000 kept, the run adds rid1001 and deletes it, so the list is ready when
          // rid1000 is checked and no longer inside an emptied element.
          const last = document.getElementById(`rid${left}`) as HTMLInputElement | null;
          return last?.checked && !last.closest('.emptied');
        })
      : undefined;
  // With nothing left to list, the span searched for long tasks ends when the message is closed.
  const end = rebuilt?.at ?? closed;
  return {
    toMessage: done.at - start,
    toList: rebuilt === undefined ? undefined : rebuilt.at - closed,
    longestTask: await longestTask(start, end),
  };
}

interface StartTimes {
  /** Navigation to the list of kept records built; undefined with no records to list. */
  toList: number | undefined;
  loadEvent: number;
}

/** In the page, from its start: the moment the list shows its last entry, and the load event's end. */
async function timeStart(size: number): Promise<StartTimes> {
  const listed =
    size > 0 ? await window.bench.whenDocument(() => document.getElementById(`rid${size}`)) : undefined;
  // A load event that has already fired does not come again, so the listener is added only while
  // the document is still loading.
  await new Promise((loaded) =>
    document.readyState === 'complete' ? loaded(0) : addEventListener('load', loaded),
  );
  const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
  // Both figures count from the start of navigation, so they can be compared directly. Without a
  // navigation entry the load time becomes NaN instead of a misleading 0.
  return { toList: listed?.at, loadEvent: navigation?.loadEventEnd ?? Number.NaN };
}

interface SizeFigures {
  starts: StartTimes[];
  actions: ActionTimes[];
}

/** One browser context with `size` kept records; each run keeps, views and deletes one more record. */
async function measureSize(bench: BenchContext, workerPath: string, size: number): Promise<SizeFigures> {
  const { context, page, slowDown, close } = await openBenchPage(bench, 'block');
  try {
    // Before the first navigation, so the app finds the records at its start, and before the
    // slowdown, so seeding runs at full speed.
    await seedRecords(context, workerPath, 0, size);
    await slowDown(CPU_SLOWDOWN);
    const starts: StartTimes[] = [];
    for (let run = 0; run < bench.runs; run++) {
      await page.goto('/');
      starts.push(await page.evaluate(timeStart, size));
    }
    // Back to full speed: moving through the menu and filling in the form are not measured.
    await slowDown(1);
    await page.locator('#go').click();

    const actions: ActionTimes[] = [];
    for (let run = 0; run < bench.runs; run++) {
      await new CollectionScreen(page).openFromMenu();
      await collectValidated(page, `BENCH ${size} ${run}`);
      await slowDown(CPU_SLOWDOWN);
      // The new record becomes entry size + 1. This relies on each run deleting what it added, so
      // that the next one starts from the same count.
      const kept = await page.evaluate(timeSendLater, size + 1);
      await slowDown(1);
      await page.locator('#menu_send').click();
      await slowDown(CPU_SLOWDOWN);
      const viewed = await page.evaluate(timeView, size + 1);
      // Must follow timeView directly, since it deletes the entry chosen there; size is the number
      // that remains.
      const deleted = await page.evaluate(timeDelete, size);
      await slowDown(1);
      // Returns to where the next run's openFromMenu() can start.
      await page.goBack();
      actions.push({
        sendLaterToList: kept.toList,
        sendLaterToDetails: kept.toDetails,
        sendLaterToMessage: kept.toMessage,
        viewLines: viewed.toLines,
        viewPhoto: viewed.toPhoto,
        deleteToMessage: deleted.toMessage,
        deleteToList: deleted.toList,
        longestTask: Math.max(kept.longestTask, viewed.longestTask, deleted.longestTask),
      });
    }
    return { starts, actions };
  } finally {
    // Runs after a failure too, so one size's context does not stay open while others are
    // measured.
    await close();
  }
}

/** With 10,000 kept, "usable": the result within RAIL's 1 s, which keeps a user on the task. */
const USABLE = (n: number) => (n === 10_000 ? '≤ 1000 ms' : undefined);

/**
 * Each entry gives a label, the figure to take from a run and the budget for a size. For the first
 * entry, 0 kept gives no budget, 1,000 gives 100 ms and 10,000 falls through to USABLE's 1,000 ms.
 */
const MEASURES: [
  label: string,
  pick: (a: ActionTimes) => number | undefined,
  budget: (size: number) => string | undefined,
][] = [
  [
    '"Send Later": OK on "Saving Data" → list rebuilt',
    (a) => a.sendLaterToList,
    (n) => (n === 1_000 ? '≤ 100 ms' : USABLE(n)),
  ],
  [
    '"Send Later": OK on "Saving Data" → detail lines shown',
    (a) => a.sendLaterToDetails,
    (n) => (n === 1_000 ? '≤ 300 ms' : USABLE(n)),
  ],
  ['"Send Later": OK → "data successfuly saved" shown', (a) => a.sendLaterToMessage, USABLE],
  ['"View" → values shown', (a) => a.viewLines, USABLE],
  ['"View" → photo shown', (a) => a.viewPhoto, USABLE],
  ['"Delete": "Yes" → "Deleted Successfully" shown', (a) => a.deleteToMessage, USABLE],
  ['"Delete": OK on the message → list rebuilt', (a) => a.deleteToList, USABLE],
  // Usable also means that no task holds up a tap for longer than a long task.
  [
    'longest main-thread task during the three actions',
    (a) => a.longestTask,
    (n) => (n === 10_000 ? '≤ 50 ms' : undefined),
  ],
];

export const recordStore: BenchModule = {
  name: 'record-store',
  title: 'The record store with 0, 1,000 and 10,000 kept records',
  method:
    `Chromium with the page's main thread slowed ${CPU_SLOWDOWN}× while an action runs (the form is filled at full ` +
    'speed), service worker off. The kept records are written into the OPFS database before the app starts, through ' +
    'the app\'s own SQL worker. Each run keeps one more record with "Send Later", views it and deletes it, so the ' +
    'table holds the same number again. Actions are started and their messages closed from inside the page at once, ' +
    'so no reading time is counted; each end is the DOM change that shows the result (a MutationObserver). The ' +
    'baseline is the same action with no other record kept. Long tasks: PerformanceObserver("longtask"). With ' +
    '10,000 kept, "every action stays usable" is read as: each result shown within 1 s (RAIL\'s limit for keeping ' +
    'a user on the task) and no main-thread task over 50 ms.',
  async run(bench) {
    const workerPath = sqlWorkerPath(bench.appDir);
    const figures = new Map<number, SizeFigures>();
    // One size after another, so the contexts do not share the CPU while they are timed.
    for (const size of SIZES) figures.set(size, await measureSize(bench, workerPath, size));
    const empty = figures.get(0);
    const rows: BenchRow[] = [];
    for (const [label, pick, budget] of MEASURES) {
      // Deleting with no other record kept has no list to wait for, so that measure has no values
      // here and its rows carry no baseline.
      const baselineValues = (empty?.actions ?? []).map(pick).filter((v) => v !== undefined);
      for (const size of SIZES) {
        const values = (figures.get(size)?.actions ?? []).map(pick).filter((v) => v !== undefined);
        // Leaves the row out when no run gave a value, as for the list after deletion with 0 kept.
        if (values.length === 0) continue;
        rows.push({
          measure: `${label}, ${size.toLocaleString('en')} kept`,
          value: median(values),
          unit: 'ms',
          samples: values.length,
          budget: budget(size),
          ...(size > 0 && baselineValues.length > 0
            ? { baseline: { value: median(baselineValues), label: '0 kept' } }
            : {}),
        });
      }
    }
    for (const size of SIZES.filter((n) => n > 0)) {
      const starts = figures.get(size)?.starts ?? [];
      // The empty array makes flatMap drop runs without a list time, so the median sees numbers
      // only.
      const toList = starts.flatMap((start) => start.toList ?? []);
      // The baseline is the load event of the same page loads, so the ratio shows how far the list
      // lags behind the page itself.
      rows.push({
        measure: `start → list of ${size.toLocaleString('en')} kept records built`,
        value: median(toList),
        unit: 'ms',
        samples: toList.length,
        baseline: { value: median(starts.map((start) => start.loadEvent)), label: 'load event' },
        note: 'navigation start to the last entry listed',
      });
    }
    return rows;
  },
};
