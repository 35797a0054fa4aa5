/*
 * Times how long the app takes from receiving a large camera picture to showing its stored copy,
 * and how many bytes it keeps. Each run opens a fresh page, reaches the collection screen, plants
 * a timer in the page, slows the main thread and hands the picture over through the file chooser.
 * The timer has to be in place before the hand-over, and the stored file is read after the
 * thumbnail is ready. Decoding the same picture alone, on the same slowed page, gives the baseline
 * for the time.
 */
import { cameraJpeg, openCamera } from '../tests/support/pages/capture';
import { CollectionScreen } from '../tests/support/pages/collection-screen';
import { CPU_SLOWDOWN, openBenchPage } from './bench-page';
import { type BenchModule, median } from './harness';

/** A 12-megapixel camera's picture. */
const WIDTH = 4000;
const HEIGHT = 3000;
const BUDGET_KB = 400;

interface Capture {
  /** The chooser handing the picture over to the thumbnail showing the stored photo. */
  ms: number;
  /** The stored photo, as it will be uploaded. */
  bytes: number;
  /** Decoding the same picture alone, equally slowed: the part of the capture no encoder can save. */
  decodeMs: number;
}

/** In the page, before the picture is handed over: times the capture from the input's change event. */
async function captureTimer() {
  const { whenDocument } = window.bench;
  const thumbnail = document.getElementById('smallImage') as HTMLImageElement;
  // Kept for comparison: the first src that differs from this one is taken as the stored photo's.
  const before = thumbnail.getAttribute('src');
  // Listening on the document in the capture phase puts this ahead of handlers on the input
  // itself, so their work falls inside the measured time.
  const changed = new Promise<number>((resolve) =>
    document.addEventListener('change', () => resolve(performance.now()), { capture: true, once: true }),
  );
  // Left on window and not returned: page.evaluate would wait for a returned promise, which cannot
  // settle until the picture is handed over by a later step.
  (window as unknown as { captured: Promise<number> }).captured = (async () => {
    const start = await changed;
    await whenDocument(() => thumbnail.getAttribute('src') !== before);
    // A new src does not mean a visible picture; decode() resolves once the image is ready to be
    // painted.
    await thumbnail.decode();
    return performance.now() - start;
  })();
}

/** In the page: the newest photo file's size, and the time to decode the original picture alone. */
async function storedBytesAndDecode(original: string) {
  // Without the create option this rejects when the folder does not exist, so a capture that
  // stored nothing there fails the run.
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('photos');
  let newest = { name: '', size: 0 };
  for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
    // Names are compared as text, so "b2" wins over "b1"; the newest is found as long as names
    // sort in the order they were made.
    if (name > newest.name) newest = { name, size: (await handle.getFile()).size };
  }
  // Turned back into binary before the clock starts, so the base64 step is not counted as
  // decoding.
  const picture = await (await fetch(`data:image/jpeg;base64,${original}`)).blob();
  const start = performance.now();
  const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  const decodeMs = performance.now() - start;
  bitmap.close();
  return { bytes: newest.size, decodeMs };
}

export const photo: BenchModule = {
  name: 'photo',
  title: 'A 12-megapixel photo',
  method:
    `A ${WIDTH}×${HEIGHT} picture like a plot photo (leaves and grain; JPEG at 0.92, as a phone camera saves it) is ` +
    'handed to "Capture Photo" through the file chooser, in a fresh profile each run, with the page\'s main ' +
    `thread slowed ${CPU_SLOWDOWN}× (CDP Emulation.setCPUThrottlingRate; the encoding worker runs on a thread of ` +
    "its own, which that setting may leave at full speed). The time runs from the input's change event to the " +
    'thumbnail showing the stored photo; the bytes are those of the file kept in OPFS, which is what an upload ' +
    'sends. The baseline for bytes is the picture handed over; for time, decoding that picture alone ' +
    '(createImageBitmap) in the same page.',
  async run(bench) {
    const captures: Capture[] = [];
    let originalBytes = 0;
    for (let run = 0; run < bench.runs; run++) {
      // A new context per run starts with empty storage, so photos of earlier runs cannot be
      // mistaken for this one's.
      const { page, slowDown, close } = await openBenchPage(bench, 'block');
      try {
        await page.goto('/');
        await page.locator('#go').click();
        await new CollectionScreen(page).openFromMenu();
        // Made before the slowdown, so drawing and encoding this large picture runs at full speed.
        const original = await cameraJpeg(page, WIDTH, HEIGHT);
        originalBytes = original.length;
        await page.evaluate(captureTimer);
        // Stays on until the page closes, so the capture and the decoding baseline are slowed
        // alike.
        await slowDown(CPU_SLOWDOWN);
        const chooser = await openCamera(page);
        await chooser.setFiles({ name: 'IMG_20260112_101500.jpg', mimeType: 'image/jpeg', buffer: original });
        // Waits for the promise planted earlier, which settles once the thumbnail is decoded.
        const ms = await page.evaluate(() => (window as unknown as { captured: Promise<number> }).captured);
        const stored = await page.evaluate(storedBytesAndDecode, original.toString('base64'));
        captures.push({ ms, ...stored });
      } finally {
        await close();
      }
    }
    // A KB here is 1024 bytes, so a stored photo of 409,600 bytes is 400 KB and just meets the
    // budget.
    const kb = (bytes: number) => bytes / 1024;
    return [
      {
        measure: 'photo kept and sent, bytes',
        value: kb(median(captures.map((c) => c.bytes))),
        unit: 'KB',
        samples: captures.length,
        budget: `≤ ${BUDGET_KB} KB`,
        baseline: { value: kb(originalBytes), label: 'the camera picture' },
      },
      {
        measure: 'capture: picture handed over → thumbnail of the stored photo',
        value: median(captures.map((c) => c.ms)),
        unit: 'ms',
        samples: captures.length,
        baseline: { value: median(captures.map((c) => c.decodeMs)), label: 'decoding it alone' },
        note: `worst ${Math.max(...captures.map((c) => c.ms)).toFixed(0)} ms`,
      },
    ];
  },
};
