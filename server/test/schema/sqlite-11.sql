CREATE TRIGGER audit_events_never_deleted BEFORE DELETE ON audit_events
BEGIN SELECT RAISE(ABORT, 'audit entries are never changed'); END;

CREATE TRIGGER audit_events_never_updated BEFORE UPDATE ON audit_events
BEGIN SELECT RAISE(ABORT, 'audit entries are never changed'); END;

CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  role TEXT NOT NULL CHECK (role IN ('viewer', 'reviewer', 'admin')),
  password_hash TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE audit_events (
  id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  who TEXT NOT NULL,
  address TEXT NOT NULL,
  event TEXT NOT NULL,
  record_id INTEGER,
  detail TEXT NOT NULL,
  count INTEGER NOT NULL
);

CREATE TABLE record_stamps (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL,
  date1 TEXT NOT NULL,
  time1 TEXT NOT NULL,
  part INTEGER NOT NULL,
  versions INTEGER NOT NULL,
  UNIQUE (uid, date1, time1, part)
);

CREATE TABLE records (
  id INTEGER PRIMARY KEY,
  record_key TEXT NOT NULL,
  received_at TEXT NOT NULL,
  leaf_pick TEXT NOT NULL,
  place_name TEXT NOT NULL,
  place_date TEXT NOT NULL,
  soil_type TEXT NOT NULL,
  soil_condition TEXT NOT NULL,
  date_of_showing TEXT NOT NULL,
  crop_stage TEXT NOT NULL,
  crop_condition TEXT NOT NULL,
  crop_variety TEXT NOT NULL,
  crop_coverage_area TEXT NOT NULL,
  leaf_fresh_weight TEXT NOT NULL,
  no_of_leaf TEXT NOT NULL,
  leaf_length TEXT NOT NULL,
  leaf_width TEXT NOT NULL,
  crop_height TEXT NOT NULL,
  type_irrigation TEXT NOT NULL,
  district TEXT NOT NULL,
  mandal TEXT NOT NULL,
  lat TEXT NOT NULL,
  long1 TEXT NOT NULL,
  accuracy TEXT NOT NULL,
  date1 TEXT NOT NULL,
  time1 TEXT NOT NULL,
  uid TEXT NOT NULL,
  photo_file TEXT NOT NULL,
  photo_name TEXT NOT NULL,
  photo_type TEXT NOT NULL,
  photo_bytes INTEGER NOT NULL,
  photo_sha256 TEXT NOT NULL, record_id INTEGER NOT NULL DEFAULT 0, version INTEGER NOT NULL DEFAULT 1, is_current INTEGER NOT NULL DEFAULT 1, stamp_day TEXT NOT NULL DEFAULT '', flags TEXT NOT NULL DEFAULT ' ', review TEXT NOT NULL DEFAULT 'not reviewed',
  UNIQUE (record_key)
);

CREATE TABLE review_history (
  id INTEGER PRIMARY KEY,
  record_id INTEGER NOT NULL,
  at TEXT NOT NULL,
  who TEXT NOT NULL,
  review TEXT NOT NULL,
  note TEXT NOT NULL
);

CREATE TABLE schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  applied_at TEXT NOT NULL
);

CREATE TABLE sessions (
  id_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id),
  form_token TEXT NOT NULL,
  created_at TEXT NOT NULL,
  seen_at TEXT NOT NULL
);

CREATE TABLE setup_code (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  code_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE sign_in_addresses (
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  signed_in_at TEXT NOT NULL,
  PRIMARY KEY (name, address)
);

CREATE TABLE sign_in_failures (
  counter TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_at TEXT NOT NULL
);

CREATE TABLE thumbnails (
  version_id INTEGER PRIMARY KEY REFERENCES records (id),
  data BLOB NOT NULL
);

CREATE INDEX audit_events_by_event ON audit_events (event, id);

CREATE INDEX records_by_device ON records (uid, id) WHERE is_current = 1;

CREATE INDEX records_by_place ON records (district, mandal, id) WHERE is_current = 1;

CREATE INDEX records_by_received ON records (received_at) WHERE is_current = 1;

CREATE INDEX records_by_review ON records (review, id) WHERE is_current = 1;

CREATE INDEX records_by_stamp_day ON records (stamp_day) WHERE is_current = 1;

CREATE UNIQUE INDEX records_by_version ON records (record_id, version);

CREATE INDEX records_by_village ON records (district, mandal, place_name) WHERE is_current = 1;

CREATE INDEX records_current ON records (id) WHERE is_current = 1;

CREATE INDEX review_history_by_record ON review_history (record_id, id);

CREATE INDEX sessions_by_account ON sessions (account_id);

CREATE INDEX sign_in_failures_by_time ON sign_in_failures (last_at);
