-- Money that moves exactly once: the first answer to each money intent, the calls to outside money services
-- that a transaction decided on (payouts, refunds), one pending payment per intent, refunds of surplus payments.

-- The answer given to a money intent, by the idempotency key the app made when the merchant confirmed it;
-- a repeated key is answered the same. `reply_json` is empty while the first call is still under way.
CREATE TABLE money_intents (
  store_id INTEGER NOT NULL REFERENCES stores(id),
  intent_key TEXT NOT NULL,
  path TEXT NOT NULL,
  reply_json TEXT NOT NULL DEFAULT '',
  withdrawal_id INTEGER,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (store_id, intent_key)
);
-- kept for a week: the app retries an intent within minutes
CREATE INDEX money_intents_age ON money_intents(created_at);

-- Calls to an outside money service, written in the transaction that decided them and carried out by a
-- worker until their outcome is known: 'payout' (ref_id a withdrawal), 'refund' (ref_id a payment refund).
CREATE TABLE money_outbox (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('payout', 'refund')),
  ref_id INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  -- not looked at again before this time (ms)
  next_at INTEGER NOT NULL,
  last_error TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  done_at INTEGER
);
CREATE UNIQUE INDEX money_outbox_once ON money_outbox(kind, ref_id);
CREATE INDEX money_outbox_open ON money_outbox(next_at) WHERE done_at IS NULL;

-- withdrawals debited before the outbox existed and never settled are settled by the reconciliation
INSERT INTO money_outbox (kind, ref_id, next_at, created_at)
  SELECT 'payout', id, 0, created_at FROM withdrawals WHERE status = 'pending';

-- the payout stand-in, like a real gateway, takes each withdrawal id once
CREATE UNIQUE INDEX payout_transfers_once ON payout_transfers(withdrawal_id);

-- what a payment is for (a package, a rental, an application): a pending one is reused for the same intent
ALTER TABLE payments ADD COLUMN intent TEXT NOT NULL DEFAULT '';
CREATE INDEX payments_intent ON payments(store_id, intent, status);

-- A payment that came in for something already paid for goes back to the payer through the payment service.
CREATE TABLE payment_refunds (
  id INTEGER PRIMARY KEY,
  payment_id INTEGER NOT NULL UNIQUE REFERENCES payments(id),
  store_id INTEGER NOT NULL REFERENCES stores(id),
  amount INTEGER NOT NULL CHECK (amount > 0),
  reason TEXT NOT NULL,
  -- pending, refunded
  status TEXT NOT NULL DEFAULT 'pending',
  refund_ref TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  refunded_at INTEGER
);

-- What the payment stand-in refunded, once per refund number.
CREATE TABLE standin_refunds (
  refund_no TEXT PRIMARY KEY,
  trade_no TEXT NOT NULL,
  amount INTEGER NOT NULL,
  at INTEGER NOT NULL
);
