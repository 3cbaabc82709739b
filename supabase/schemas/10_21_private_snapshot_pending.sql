-- What a transaction changed so far, for whom; consumed at its commit.
create table private.snapshot_pending (
  transaction_id xid8 not null default pg_catalog.pg_current_xact_id(),
  kind text not null,
  entity_id uuid,
  users uuid[] not null
);
-- A few hundred ids stay in the row instead of going to a side table and back within the transaction.
alter table private.snapshot_pending alter column users set storage main;
create index snapshot_pending_transaction_idx on private.snapshot_pending (transaction_id);
comment on table private.snapshot_pending is 'Changes of a transaction that is still running, with the users whose Snapshots they touch.';
alter table private.snapshot_pending enable row level security;
