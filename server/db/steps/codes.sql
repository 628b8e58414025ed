-- A code is asked for a purpose: a payout code must not sign anyone in, nor a sign-in code move money.
-- One latest code per number and purpose, so asking for one does not replace the other.
CREATE TABLE sms_codes_by_scene (
  phone       TEXT NOT NULL,
  scene       TEXT NOT NULL DEFAULT 'login',
  code_hash   TEXT NOT NULL,
  sent_at     INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  used        INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (phone, scene)
);
INSERT INTO sms_codes_by_scene (phone, scene, code_hash, sent_at, expires_at, wrong_tries, used)
  SELECT phone, 'login', code_hash, sent_at, expires_at, wrong_tries, used FROM sms_codes;
DROP TABLE sms_codes;
ALTER TABLE sms_codes_by_scene RENAME TO sms_codes;
