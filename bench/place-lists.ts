/*
 * Measures how fast the district, mandal and place lists fill on a slowed page, and how long the
 * main thread is held until the first list appears. Each run opens a fresh page with a probe that
 * chooses a district during loading, and records a trace of that part. Once the probe reports both
 * moments, the trace is stopped, the collection screen is shown and choices are timed in the page.
 * The same kinds of choice are then repeated by parsing the reference text each time, as a
 * baseline. The runs' figures are pooled into rows at the end.
 */
import { CPU_SLOWDOWN, openBenchPage } from './bench-page';
import { type BenchContext, type BenchModule, type BenchRow, median } from './harness';

/**
 * Must be the value of an option in the district list: a select given an unknown value ends up
 * with nothing selected, and the wait for the first list would not end.
 */
const FIRST_DISTRICT = 'EASTGODAVARI';
const MANDALS_PER_DISTRICT = 6;
const AFRESH_CHOICES = 8;
const FIRST_LIST_DONE = 'bench: loaded and first list filled';

/**
 * The two moments stay undefined until their events come, and either may come first.
 */
interface Probe {
  loaded?: number;
  firstList?: number;
  /** Start and duration of every task over 50 ms. */
  longTasks: [number, number][];
}

/**
 * Runs before the app: counts long tasks, and chooses a district as soon as the document is parsed, so the
 * window "load to first list" holds fetching and indexing the files and the first fill.
 */
function firstListProbe({ district, doneLine }: { district: string; doneLine: string }): void {
  const probe: Probe = { longTasks: [] };
  // Put on window so that a later page.evaluate can read what was gathered.
  (window as unknown as { probe: Probe }).probe = probe;
  // Told through the console: evaluating a script in the page to ask would itself be a long task.
  const reportWhenDone = () => {
    // Called after each of the two moments; only the later call finds both set, so the line is
    // printed once.
    if (probe.loaded !== undefined && probe.firstList !== undefined) console.log(doneLine);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask' });
  addEventListener('load', () => {
    probe.loaded = performance.now();
    // The same moment is noted twice: as a number for the probe, and as a mark that can be found
    // again in the trace.
    performance.mark('loaded');
    reportWhenDone();
  });
  document.addEventListener('DOMContentLoaded', () => {
    const districtList = document.getElementById('district') as HTMLSelectElement;
    const mandalList = document.getElementById('mandal') as HTMLSelectElement;
    // Attached before the change event below, so a fill made during that event is seen too. Its
    // callback runs after the changing script has finished, not once per option.
    new MutationObserver((_, observer) => {
      // A lone option does not count as a filled list, so the observer keeps waiting.
      if (mandalList.options.length < 2) return;
      probe.firstList = performance.now();
      performance.mark('first-list');
      observer.disconnect();
      reportWhenDone();
    }).observe(mandalList, { childList: true });
    // Setting a value from script fires no event, so the change is dispatched by hand; it bubbles
    // to reach handlers on ancestors as well.
    districtList.value = district;
    districtList.dispatchEvent(new Event('change', { bubbles: true }));
  });
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  /**
   * In microseconds, as is the duration.
   */
  ts: number;
  dur?: number;
}

/**
 * The longest task on the page's main thread (the one that set the marks) that starts after one mark and
 * before the other, in ms; without a first mark, from the start of the trace.
 */
function longestTaskBetween(
  trace: { traceEvents: TraceEvent[] },
  from: string | undefined,
  to: string,
): number {
  // Takes the first event of that name. The category is tested with includes because one event can
  // carry several, joined by commas.
  const mark = (name: string) =>
    trace.traceEvents.find((e) => e.name === name && e.cat.includes('blink.user_timing'));
  const end = mark(to);
  // Without a first mark every timestamp passes the lower limit, so tasks from the start of the
  // trace count.
  const start = from === undefined ? { ts: Number.NEGATIVE_INFINITY } : mark(from);
  // A missing mark gives NaN and not 0, which would read as a page without long tasks.
  if (!end || !start) return Number.NaN;
  // A task is judged by its start and counted whole. With marks at 1,000,000 and 1,500,000, one
  // starting at 1,400,000 with a duration of 180,000 counts as 180 ms though it ends after the
  // second mark, while one that began before the first mark is left out. Process and thread must
  // match the end mark's, or other threads' tasks would be counted.
  const tasks = trace.traceEvents.filter(
    (e) =>
      e.name === 'RunTask' &&
      e.ph === 'X' &&
      e.pid === end.pid &&
      e.tid === end.tid &&
      e.ts <= end.ts &&
      e.ts >= start.ts,
  );
  // The leading 0 is the answer when no task qualifies; Math.max of nothing would be -Infinity.
  return Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000));
}

interface ChoiceTimes {
  district: number[];
  mandal: number[];
}

/** Times of the change handlers alone, and of the handlers with the style and layout they cause. */
interface HandledChoiceTimes {
  /**
   * Both are measured from the same start, so a laid-out time includes the handled time of the
   * same choice.
   */
  handled: ChoiceTimes;
  laidOut: ChoiceTimes;
}

/**
 * Times choices from setting the value to the list filled, then to the page laid out again. The app fills
 * a list within the change event once the files are in, so the first time is read when the event returns.
 */
function timeChoices(mandalsPerDistrict: number): HandledChoiceTimes {
  // This function is sent to the page as source text, where the constants of this module do not
  // exist; the count therefore comes in as an argument and the helpers are defined inside.
  const list = (id: string) => document.getElementById(id) as HTMLSelectElement;
  const times: HandledChoiceTimes = {
    handled: { district: [], mandal: [] },
    laidOut: { district: [], mandal: [] },
  };
  const choose = (id: 'district' | 'mandal', value: string, filled: HTMLSelectElement) => {
    const start = performance.now();
    list(id).value = value;
    list(id).dispatchEvent(new Event('change', { bubbles: true }));
    // An empty list stops the run, so no time is recorded for a fill that did not happen.
    if (filled.options.length === 0) throw new Error(`choosing ${value} left #${filled.id} empty`);
    times.handled[id].push(performance.now() - start);
    // Reading offsetHeight makes the browser bring style and layout up to date at once, which puts
    // that work inside the second time.
    void document.body.offsetHeight;
    times.laidOut[id].push(performance.now() - start);
  };
  // The first option is skipped as the list's prompt. The options are copied into an array, so the
  // loop does not depend on the live collection.
  for (const district of [...list('district').options].slice(1)) {
    choose('district', district.value, list('mandal'));
    // Read after the district is chosen, because that choice fills this list. A district with
    // fewer mandals than the limit gives fewer samples.
    const mandals = [...list('mandal').options].filter((o) => o.value !== '').slice(0, mandalsPerDistrict);
    for (const mandal of mandals) choose('mandal', mandal.value, list('place_name'));
  }
  return times;
}

/** The same choices done the literal way: each one parses its whole reference text afresh. */
async function timeChoicesParsedAfresh(choices: number): Promise<ChoiceTimes> {
  // Both texts are fetched once, ahead of the timing, so the baseline holds parsing, filtering and
  // filling but no network. Promise.all keeps the order of the paths.
  const [mandalsText = '', dmvText = ''] = await Promise.all(
    ['json/mandals', 'json/dmv'].map(async (path) => (await fetch(path)).text()),
  );
  const parse = (text: string, variable: string): Record<string, string>[] => {
    // Finds the assignment of a single-quoted string to the variable. The lookbehind rejects a
    // longer name or a property, such as "mydata" or "x.data", and "data" does not match "data1"
    // because only spaces may stand before the equals sign.
    const match = new RegExp(`(?<![\\w$.])${variable}\\s*=\\s*'`).exec(text);
    if (!match) throw new Error(`no ${variable}`);
    const start = match.index + match[0].length;
    // The JSON runs from after the opening quote to the next single quote, so the text must hold
    // no single quote of its own. For data = '[{"district":"A"}]' the part between the quotes is
    // parsed.
    return JSON.parse(text.slice(start, text.indexOf("'", start)));
  };
  // Compares by UTF-16 code units and not by locale, so "Z" comes before "a".
  const byCodeValue = (a: { label: string }, b: { label: string }) =>
    a.label < b.label ? -1 : a.label > b.label ? 1 : 0;
  const form = document.getElementById('myform') as HTMLFormElement;
  const fill = (list: HTMLSelectElement, entries: { value: string; label: string }[]) => {
    // Goes from last to first, since removing an option shifts the indices of those after it.
    for (let i = list.options.length - 1; i >= 0; i--) list.remove(i);
    // The prompts are sorted along with the names and stay on top of names that start with a
    // letter or digit, because "-" has a lower code. "----Select Place----" also comes before
    // "-other-".
    for (const { value, label } of entries.sort(byCodeValue)) list.add(new Option(label, value));
    // Forces layout within the timed span, which makes these times comparable with the laid-out
    // times of the app's lists.
    void document.body.offsetHeight;
  };
  // Lists of its own, so the app's lists and their handlers are left alone. They are attached to
  // the form because a detached select would have no layout to time.
  const mandalList = form.appendChild(document.createElement('select'));
  const placeList = form.appendChild(document.createElement('select'));
  const districts = [...(document.getElementById('district') as HTMLSelectElement).options]
    .slice(1)
    .map((o) => o.value);
  const times: ChoiceTimes = { district: [], mandal: [] };
  for (let i = 0; i < choices; i++) {
    // Wraps around when there are fewer districts than choices: with 3 districts, 8 choices use 0,
    // 1, 2, 0, 1, 2, 0, 1.
    const district = districts[i % districts.length] ?? '';
    let start = performance.now();
    const mandals = parse(mandalsText, 'data').filter((r) => r.district === district);
    fill(mandalList, [
      { value: '', label: '---- Select Mandal ----' },
      ...mandals.map((r) => ({ value: r.mandal ?? '', label: r.mandal ?? '' })),
    ]);
    times.district.push(performance.now() - start);
    const mandal = mandals[0]?.mandal;
    // Restarted after the mandal is picked, so that step counts towards neither time.
    start = performance.now();
    const villages = parse(dmvText, 'data1').filter((r) => r.district === district && r.mandal === mandal);
    fill(placeList, [
      { value: '0', label: '----Select Place----' },
      { value: '1', label: '-other-' },
      ...villages.map((r) => ({ value: r.village ?? '', label: r.village ?? '' })),
    ]);
    times.mandal.push(performance.now() - start);
  }
  // Taken out again, so the page's form ends with the elements it had before.
  mandalList.remove();
  placeList.remove();
  return times;
}

interface RunFigures extends HandledChoiceTimes {
  slowestChoice: number;
  longestTaskFromLoad: number;
  longestTaskFromStart: number;
  longTasksFromLoad: number;
  loadToFirstList: number;
  afresh: ChoiceTimes;
}

async function oneRun(context: BenchContext): Promise<RunFigures> {
  const { page, slowDown, close } = await openBenchPage(context, 'block');
  // Set before navigation, so that start-up and the first fill run slowed as well.
  await slowDown(CPU_SLOWDOWN);
  try {
    // Init scripts apply to later navigations, so this has to be added before the page is opened.
    await page.addInitScript(firstListProbe, { district: FIRST_DISTRICT, doneLine: FIRST_LIST_DONE });
    // Started before navigation, so the longest task from the start includes loading and
    // evaluating the app.
    await context.browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
    });
    // The wait begins before navigation; begun after it, it could miss a line already printed.
    const done = page.waitForEvent('console', (message) => message.text() === FIRST_LIST_DONE);
    await page.goto('/');
    await done;
    // Stopped before the choices are made, so the trace holds the loading part and none of the
    // timed choices.
    const trace = JSON.parse((await context.browser.stopTracing()).toString('utf8'));
    // Both moments are set by now, since the awaited line is printed only when they are; hence
    // Required.
    const probe = await page.evaluate(() => (window as unknown as { probe: Required<Probe> }).probe);
    // Show the collection screen so that the lists are laid out as a user sees them.
    await page.evaluate(() => {
      // Leaves just the screen with id page4 visible; hidden lists would have no layout to time.
      for (const screen of document.querySelectorAll<HTMLElement>('.screen'))
        screen.hidden = screen.id !== 'page4';
      void document.body.offsetHeight;
    });
    const times = await page.evaluate(timeChoices, MANDALS_PER_DISTRICT);
    const afresh = await page.evaluate(timeChoicesParsedAfresh, AFRESH_CHOICES);
    // The first list may be filled before the load event. The span is then empty: the longest task
    // is given as 0, the filter finds no long task, and loadToFirstList comes out negative.
    const firstListAfterLoad = probe.firstList > probe.loaded;
    return {
      ...times,
      slowestChoice: Math.max(...times.laidOut.district, ...times.laidOut.mandal),
      longestTaskFromLoad: firstListAfterLoad ? longestTaskBetween(trace, 'loaded', 'first-list') : 0,
      longestTaskFromStart: longestTaskBetween(trace, undefined, 'first-list'),
      longTasksFromLoad: probe.longTasks.filter(([start]) => start >= probe.loaded && start < probe.firstList)
        .length,
      loadToFirstList: probe.firstList - probe.loaded,
      afresh,
    };
  } finally {
    await close();
  }
}

/**
 * Times get one decimal and other units none, as in "worst run 62.4 ms" and "worst run 2 tasks".
 */
const worst = (values: number[], unit = 'ms') =>
  `worst run ${Math.max(...values).toFixed(unit === 'ms' ? 1 : 0)} ${unit}`;

export const placeLists: BenchModule = {
  name: 'place-lists',
  title: 'Place lists with the shipped reference files',
  method:
    `Chromium with the page's main thread slowed ${CPU_SLOWDOWN}× (CDP Emulation.setCPUThrottlingRate), service worker off, ` +
    `the collection screen on show. Choices are made in the page: every district on the list, then its first ${MANDALS_PER_DISTRICT} mandals; ` +
    'a choice is timed from setting the value to the list filled (the change handlers), and to the page laid out again. ' +
    'For "load to first list" a district is chosen as soon as the document is parsed; the longest task is read from a trace ' +
    'of the main thread, tasks over 50 ms from PerformanceObserver("longtask"). ' +
    `The baseline makes ${AFRESH_CHOICES} choices of each kind the literal way, parsing the whole text afresh on every choice.`,
  async run(context) {
    const runs: RunFigures[] = [];
    // The runs follow one another, so two pages never compete for the processor.
    for (let i = 0; i < context.runs; i++) runs.push(await oneRun(context));
    // Pools the samples of all runs, so a median is taken over single choices. The helper below
    // takes one figure per run, and its median is over runs.
    const all = (pick: (run: RunFigures) => number[]) => runs.flatMap(pick);
    const each = (pick: (run: RunFigures) => number) => runs.map(pick);
    // The extra fields are spread last, so they can add a budget, note or baseline, or replace a
    // field set here.
    const row = (
      measure: string,
      values: number[],
      unit: string,
      extra: Partial<BenchRow> = {},
    ): BenchRow => ({
      measure,
      value: median(values),
      unit,
      samples: values.length,
      ...extra,
    });
    // Returned as a partial row to be spread into the extra fields, with the sample count in the
    // label because the baseline has fewer choices than the measured row may have.
    const afresh = (label: string, values: number[]) => ({
      baseline: { value: median(values), label: `${label}, ${values.length} samples` },
    });
    // The handled rows carry no budget; the laid-out rows do, since their time includes the layout
    // after the fill. The count of long tasks has the bare bound "0", so a median of one task
    // already misses it.
    return [
      row(
        'district choice → mandal list filled',
        all((r) => r.handled.district),
        'ms',
      ),
      row(
        'district choice → mandal list filled and laid out',
        all((r) => r.laidOut.district),
        'ms',
        {
          budget: '≤ 16 ms',
          ...afresh(
            'mandals parsed afresh',
            all((r) => r.afresh.district),
          ),
        },
      ),
      row(
        'mandal choice → place list filled',
        all((r) => r.handled.mandal),
        'ms',
      ),
      row(
        'mandal choice → place list filled and laid out',
        all((r) => r.laidOut.mandal),
        'ms',
        {
          budget: '≤ 16 ms',
          ...afresh(
            'dmv parsed afresh',
            all((r) => r.afresh.mandal),
          ),
        },
      ),
      row(
        'slowest choice of a run, laid out',
        each((r) => r.slowestChoice),
        'ms',
        {
          budget: '≤ 16 ms',
          note: worst(each((r) => r.slowestChoice)),
        },
      ),
      row(
        'longest main-thread task, load event → first list',
        each((r) => r.longestTaskFromLoad),
        'ms',
        {
          budget: '≤ 50 ms',
          note: worst(each((r) => r.longestTaskFromLoad)),
        },
      ),
      row(
        'tasks over 50 ms, load event → first list',
        each((r) => r.longTasksFromLoad),
        'tasks',
        {
          budget: '0',
          note: worst(
            each((r) => r.longTasksFromLoad),
            'tasks',
          ),
        },
      ),
      row(
        'longest main-thread task, navigation → first list',
        each((r) => r.longestTaskFromStart),
        'ms',
        {
          note: `${worst(each((r) => r.longestTaskFromStart))}; holds the start-up tasks (navigation, evaluating the app, first layout)`,
        },
      ),
      row(
        'load event → first mandal list filled',
        each((r) => r.loadToFirstList),
        'ms',
        {
          note: 'both files fetched and indexed in a worker',
        },
      ),
    ];
  },
};
