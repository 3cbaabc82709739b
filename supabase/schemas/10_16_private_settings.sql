create table private.settings (
  key text not null,
  value jsonb not null,
  constraint settings_pkey primary key (key)
);
comment on table private.settings is 'Switches of the backend, set by the service role (moderation auto-approve).';
alter table private.settings enable row level security;
