-- Devices and addresses an account signed in from: a right password from one of them is never held
-- back by other people's guesses. Only the hash of a device token is kept.
CREATE TABLE known_devices (
  token_hash TEXT NOT NULL,
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  seen_at TEXT COLLATE "C" NOT NULL,
  PRIMARY KEY (token_hash, user_id)
);
CREATE INDEX known_devices_seen ON known_devices(seen_at);

CREATE TABLE known_addresses (
  address TEXT NOT NULL,
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  seen_at TEXT COLLATE "C" NOT NULL,
  PRIMARY KEY (address, user_id)
);
CREATE INDEX known_addresses_seen ON known_addresses(seen_at);
