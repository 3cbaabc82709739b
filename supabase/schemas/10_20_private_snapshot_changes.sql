create table private.snapshot_changes (
  user_id uuid not null,
  version bigint not null,
  kind text not null,
  entity_id uuid
);
create index snapshot_changes_user_version_idx on private.snapshot_changes (user_id, version);
comment on table private.snapshot_changes is 'What changed in whose Snapshot at which version: the rows a changes-only read answers; the nil id logs the public lists.';
alter table private.snapshot_changes enable row level security;
