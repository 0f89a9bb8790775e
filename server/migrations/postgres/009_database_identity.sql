-- The database's own id, made once with it: the file store is bound to it, so an instance on another
-- database (a typo falling back to a fresh file, a copy) cannot sweep files that are not its own.
CREATE TABLE database_identity (
  slot INTEGER PRIMARY KEY CHECK (slot = 1),
  id TEXT NOT NULL,
  created_at TEXT NOT NULL
);
INSERT INTO database_identity (slot, id, created_at)
VALUES (1, replace(gen_random_uuid()::text, '-', ''), to_char(clock_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'));
