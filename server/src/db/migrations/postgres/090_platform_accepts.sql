-- Rider and pick-up orders take no step of the store: the platform accepts them when they are paid.
-- Such orders kept from before still wait for a step nobody can take; they move on as if just accepted.
UPDATE orders SET status = 5, updated_at = updated_at WHERE status = 14 AND type = 1 AND group_id IS NULL;
UPDATE orders SET status = 21, updated_at = updated_at WHERE status = 14 AND type = 2 AND group_id IS NULL;
