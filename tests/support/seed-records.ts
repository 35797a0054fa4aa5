import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext } from '@playwright/test';
import type { SqlStatement } from '../../src/platform/sql/shared/sql-database';
import { FIELD_NAMES, type FieldRecord } from '../../src/records/field-record';
import { DATABASE_IDENTITY } from '../../src/records/record-store';
import { workerDatabase } from './worker-database';

/** Records per transaction: a few thousand rows make one message of about a megabyte. */
const BATCH = 2_000;

/** The built SQL worker's address on a server that serves the build at its root. */
export function sqlWorkerPath(appDir: string): string {
  const name = readdirSync(join(appDir, 'assets')).find((file) => /^sql\.worker-[\w-]+\.js$/.test(file));
  if (!name) throw new Error(`no SQL worker in ${appDir}/assets`);
  return `/assets/${name}`;
}

/** A kept record as "Send Later" makes it, with a stamp of its own; its photo need not exist. */
export function keptRecord(n: number): FieldRecord {
  const seconds = n % 86_400;
  return {
    leaf_pick: String(n % 11),
    place_name: `SEEDED PLOT ${n}`,
    place_date: '2026-01-12',
    soil_type: 'red',
    soil_condition: 'dry',
    date_of_showing: '2025-10-02',
    crop_stage: 'mature',
    crop_condition: 'Good',
    crop_variety: 'FCV_LV7',
    crop_coverage_area: '2.5',
    leaf_fresh_weight: '40',
    no_of_leaf: '18',
    leaf_length: '55',
    leaf_width: '21',
    crop_height: '95',
    type_irrigation: 'bore_well',
    district: 'KRISHNA',
    mandal: 'GUDIVADA',
    lat: 16.50618 + n * 1e-6,
    long1: 80.648015,
    accuracy: 20,
    img: `1768450023000-${n.toString(16).padStart(16, '0')}.jpg`,
    date1: `${1 + (Math.floor(n / 86_400) % 28)}_1_2026`,
    time1: `${Math.floor(seconds / 3600)}_${Math.floor(seconds / 60) % 60}_${seconds % 60}`,
    path: `opfs:/photos/1768450023000-${n.toString(16).padStart(16, '0')}.jpg`,
    imgname: `1768450023000-${n.toString(16).padStart(16, '0')}.jpg`,
  };
}

const CREATE = `CREATE TABLE IF NOT EXISTS DEMO (${FIELD_NAMES.join(', ')})`;
const INSERT = `INSERT INTO DEMO (${FIELD_NAMES.join(', ')}) VALUES (${FIELD_NAMES.map(() => '?').join(', ')})`;

/**
 * Adds kept records to the app's database through the app's own SQL worker, numbered from `from`, and makes
 * the table even when there are none. No page of the app may be open in the context meanwhile: the worker's
 * storage admits one holder at a time.
 */
export async function seedRecords(
  context: BrowserContext,
  workerPath: string,
  from: number,
  count: number,
): Promise<void> {
  const batches: SqlStatement[][] = [];
  for (let start = from; start < from + count || batches.length === 0; start += BATCH) {
    const statements: SqlStatement[] = [{ sql: CREATE, params: [] }];
    for (let n = start; n < Math.min(from + count, start + BATCH); n++) {
      const record = keptRecord(n);
      statements.push({ sql: INSERT, params: FIELD_NAMES.map((name) => record[name]) });
    }
    batches.push(statements);
  }
  const page = await context.newPage();
  const database = await workerDatabase(page, workerPath);
  try {
    for (const statements of batches) {
      const result = await database.openDatabase(DATABASE_IDENTITY).transaction(statements);
      if (!result.ok)
        throw new Error(`seeding the kept records failed: ${result.code} ${result.message ?? ''}`);
    }
  } finally {
    await database.close();
    await page.close();
  }
}
