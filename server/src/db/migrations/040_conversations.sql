-- conversations of a store with its customers and riders, and their messages

CREATE TABLE conversations (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  -- 0 a customer, 2 a rider
  party_type INTEGER NOT NULL,
  party_id INTEGER NOT NULL,
  -- the party's name and picture as its latest order with the store gave them
  party_name TEXT NOT NULL DEFAULT '',
  party_avatar TEXT NOT NULL DEFAULT '',
  last_message_id INTEGER,
  -- messages of the party the store has not read yet
  unread INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX conversations_party ON conversations(store_id, party_type, party_id);
CREATE INDEX conversations_store ON conversations(store_id, updated_at DESC, id DESC);

CREATE TABLE conversation_messages (
  id INTEGER PRIMARY KEY,
  conversation_id INTEGER NOT NULL REFERENCES conversations(id),
  -- 1 the store wrote it, 0 the customer or rider
  from_store INTEGER NOT NULL,
  -- 1 text (message markup), 2 picture address
  type INTEGER NOT NULL,
  content TEXT NOT NULL,
  -- store time, "YYYY-MM-DD HH:mm:ss"
  time TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  isread INTEGER NOT NULL DEFAULT 0,
  -- the sender's app confirmed the message with /store/talk/add (it is stored when relayed either way)
  confirmed INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX conversation_messages_history ON conversation_messages(conversation_id, id);

-- who may talk with a store: the customers and riders of its orders
CREATE INDEX orders_store_user ON orders(store_id, user_id);
CREATE INDEX orders_store_rider ON orders(store_id, rider_id) WHERE rider_id IS NOT NULL;
