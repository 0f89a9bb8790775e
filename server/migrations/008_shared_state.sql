-- In step with PostgreSQL's 008: there, several instances share the validators' counters, the limits'
-- windows, the kept create answers and the development outbox in tables. One process serves a SQLite
-- file, so it keeps them in its memory and this number changes nothing.
SELECT 1;
