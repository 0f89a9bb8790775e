-- The pictures of a lesson's text, stored as uploads. The row keeps the file from the sweep while
-- its lesson exists; deleting the lesson or anything above it takes the rows, and the sweep the files.
CREATE TABLE lesson_assets (
  name TEXT PRIMARY KEY,
  lesson_id INTEGER NOT NULL REFERENCES lessons(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX lesson_assets_lesson ON lesson_assets(lesson_id);
