import type { Migration } from './migration.js';

/**
 * A device and stamp may hold several records: plots kept in the same second on one phone share a stamp, and
 * only an edit, which leaves place, district, mandal, position and photo as they were, makes a version. Each
 * record is a row of record_stamps, numbered by its part of the stamp; the first part keeps the stamp's id.
 * Versions kept before that differ in those values are split off, in the order they came, into records of their
 * own, numbered again with the last of each current; rows keep their ids and times of receipt.
 */
export const recordsOfOneStamp: Migration = {
  version: 6,
  name: 'records of one device and stamp told apart by the values an edit cannot change',
  sqlite: `ALTER TABLE record_stamps RENAME TO record_stamps_unsplit;
CREATE TABLE record_stamps (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL,
  date1 TEXT NOT NULL,
  time1 TEXT NOT NULL,
  part INTEGER NOT NULL,
  versions INTEGER NOT NULL,
  UNIQUE (uid, date1, time1, part)
);
INSERT INTO record_stamps (id, uid, date1, time1, part, versions)
  SELECT id, uid, date1, time1, 1, versions FROM record_stamps_unsplit;
DROP TABLE record_stamps_unsplit;
CREATE TEMP TABLE split_parts (id INTEGER PRIMARY KEY, record_id INTEGER NOT NULL, part INTEGER NOT NULL);
INSERT INTO split_parts (id, record_id, part)
  SELECT id, record_id, DENSE_RANK() OVER (PARTITION BY record_id ORDER BY first_id) FROM (
    SELECT id, record_id, MIN(id) OVER (
      PARTITION BY record_id, place_name, district, mandal, lat, long1, accuracy, photo_sha256) AS first_id
    FROM records);
DELETE FROM split_parts WHERE record_id NOT IN (SELECT record_id FROM split_parts WHERE part > 1);
INSERT INTO record_stamps (uid, date1, time1, part, versions)
  SELECT s.uid, s.date1, s.time1, p.part, 0 FROM split_parts p JOIN record_stamps s ON s.id = p.record_id
  WHERE p.part > 1 GROUP BY p.record_id, p.part ORDER BY MIN(p.id);
UPDATE records SET record_id = (SELECT n.id FROM split_parts p
    JOIN record_stamps s ON s.id = p.record_id
    JOIN record_stamps n ON n.uid = s.uid AND n.date1 = s.date1 AND n.time1 = s.time1 AND n.part = p.part
    WHERE p.id = records.id)
  WHERE id IN (SELECT id FROM split_parts WHERE part > 1);
UPDATE records SET version = -version WHERE id IN (SELECT id FROM split_parts);
UPDATE records SET
  version = (SELECT COUNT(*) FROM records r WHERE r.record_id = records.record_id AND r.id <= records.id),
  is_current = CASE WHEN id = (SELECT MAX(r.id) FROM records r WHERE r.record_id = records.record_id) THEN 1 ELSE 0 END
  WHERE id IN (SELECT id FROM split_parts);
UPDATE record_stamps SET versions = (SELECT COUNT(*) FROM records r WHERE r.record_id = record_stamps.id)
  WHERE id IN (SELECT r.record_id FROM records r JOIN split_parts p ON p.id = r.id);
DROP TABLE split_parts`,
  postgres: `ALTER TABLE record_stamps ADD COLUMN part INTEGER NOT NULL DEFAULT 1;
ALTER TABLE record_stamps ALTER COLUMN part DROP DEFAULT;
ALTER TABLE record_stamps DROP CONSTRAINT record_stamps_uid_date1_time1_key;
ALTER TABLE record_stamps ADD CONSTRAINT record_stamps_uid_date1_time1_part_key UNIQUE (uid, date1, time1, part);
CREATE TEMP TABLE split_parts ON COMMIT DROP AS
  SELECT id, record_id, DENSE_RANK() OVER (PARTITION BY record_id ORDER BY first_id)::integer AS part FROM (
    SELECT id, record_id, MIN(id) OVER (
      PARTITION BY record_id, place_name, district, mandal, lat, long1, accuracy, photo_sha256) AS first_id
    FROM records) AS grouped;
DELETE FROM split_parts WHERE record_id NOT IN (SELECT record_id FROM split_parts WHERE part > 1);
INSERT INTO record_stamps (uid, date1, time1, part, versions)
  SELECT s.uid, s.date1, s.time1, p.part, 0 FROM split_parts p JOIN record_stamps s ON s.id = p.record_id
  WHERE p.part > 1 GROUP BY p.record_id, p.part, s.uid, s.date1, s.time1 ORDER BY MIN(p.id);
UPDATE records SET record_id = n.id FROM split_parts p
  JOIN record_stamps s ON s.id = p.record_id
  JOIN record_stamps n ON n.uid = s.uid AND n.date1 = s.date1 AND n.time1 = s.time1 AND n.part = p.part
  WHERE p.id = records.id AND p.part > 1;
UPDATE records SET version = -version WHERE id IN (SELECT id FROM split_parts);
UPDATE records SET version = renumbered.version, is_current = renumbered.is_current FROM (
    SELECT id, ROW_NUMBER() OVER (PARTITION BY record_id ORDER BY id)::integer AS version,
      CASE WHEN id = MAX(id) OVER (PARTITION BY record_id) THEN 1 ELSE 0 END AS is_current
    FROM records WHERE record_id IN (SELECT r.record_id FROM records r JOIN split_parts p ON p.id = r.id)
  ) AS renumbered
  WHERE records.id = renumbered.id;
UPDATE record_stamps SET versions = (SELECT COUNT(*) FROM records r WHERE r.record_id = record_stamps.id)
  WHERE id IN (SELECT r.record_id FROM records r JOIN split_parts p ON p.id = r.id)`,
};
