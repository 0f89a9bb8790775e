-- Mail notices: each account's choice, when it last used the app and what it was last mailed. A row
-- appears with the account's first signed-in request, its first choice or the sender's first look;
-- without one the account is on the default, a daily digest.
CREATE TABLE notices (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  mode TEXT NOT NULL DEFAULT 'daily' CHECK (mode IN ('off', 'daily', 'each')),
  -- The last signed-in request, written at most every few minutes.
  used_at TEXT,
  digest_at TEXT,
  -- The newest activity entry mailed or passed over: ids, not times, say "since the last mail".
  mailed_through INTEGER NOT NULL DEFAULT 0,
  -- `each`: mails sent in the hour that began at hour_at.
  hour_at TEXT,
  hour_count INTEGER NOT NULL DEFAULT 0,
  -- A sender's hold while it mails the account; past it another sender may take the account.
  claimed_until TEXT
);
CREATE INDEX notices_mode ON notices(mode);
-- The key unsubscribe links are signed with: made once per database, so every instance shares it.
CREATE TABLE notice_key (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  secret TEXT NOT NULL
);
