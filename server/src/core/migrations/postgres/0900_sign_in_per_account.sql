-- The sign-in limits of an account count under its id ('user:<id>'), whichever of its identifiers
-- was typed: the addresses known to its e-mail address or its phone number become known to the
-- account, and the tries on either count together. Tries on identifiers that name no account keep
-- their key.

INSERT INTO sign_in_known_clients (target, client, at)
SELECT target, client, max(at) FROM (
  SELECT 'user:' || users.id AS target, known.client, known.at
  FROM sign_in_known_clients AS known JOIN users ON users.email = substr(known.target, 7)
  WHERE known.target LIKE 'email:%'
  UNION ALL
  SELECT 'user:' || users.id, known.client, known.at
  FROM sign_in_known_clients AS known JOIN users ON users.phone = substr(known.target, 7)
  WHERE known.target LIKE 'phone:%'
) AS moved
GROUP BY target, client;

-- Only a sign-in to an account makes such a row, so none of the old keys is read any more.
DELETE FROM sign_in_known_clients WHERE target LIKE 'email:%' OR target LIKE 'phone:%';

UPDATE sign_in_attempts
SET target = 'user:' || (SELECT id FROM users WHERE users.email = substr(sign_in_attempts.target, 7))
WHERE target LIKE 'email:%'
  AND EXISTS (SELECT 1 FROM users WHERE users.email = substr(sign_in_attempts.target, 7));

UPDATE sign_in_attempts
SET target = 'user:' || (SELECT id FROM users WHERE users.phone = substr(sign_in_attempts.target, 7))
WHERE target LIKE 'phone:%'
  AND EXISTS (SELECT 1 FROM users WHERE users.phone = substr(sign_in_attempts.target, 7));
