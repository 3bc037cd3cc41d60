-- Client addresses that signed in to an account: the account's own limit does not shut them out.

CREATE TABLE sign_in_known_clients (
  target TEXT NOT NULL,               -- 'email:<address>' | 'phone:<number>'
  client TEXT NOT NULL,
  at     BIGINT NOT NULL,            -- the latest sign-in from it
  PRIMARY KEY (target, client)
);

CREATE INDEX sign_in_known_clients_by_time ON sign_in_known_clients(at);
