-- One row per transaction that collected an audience; its deferred trigger does the bumping at commit.
create table private.snapshot_flushes (
  transaction_id xid8 default pg_current_xact_id() not null
);
comment on table private.snapshot_flushes is 'One row per transaction that changed what some Snapshot shows, until it commits.';
alter table private.snapshot_flushes enable row level security;
create index snapshot_flushes_transaction_idx on private.snapshot_flushes (transaction_id);
