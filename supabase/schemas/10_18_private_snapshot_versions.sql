create table private.snapshot_versions (
  user_id uuid not null,
  version bigint not null,
  kept_after bigint not null default 0,
  constraint snapshot_versions_pkey primary key (user_id)
)
-- Room on each page, so that a bump stays on its page and writes no index entry.
with (fillfactor = 50);
comment on table private.snapshot_versions is 'Change counter per user of everything their Snapshot shows; the nil id counts the public lists.';
alter table private.snapshot_versions enable row level security;
