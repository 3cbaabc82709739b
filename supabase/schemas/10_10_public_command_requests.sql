create table public.command_requests (
  user_id uuid not null,
  request_id uuid not null,
  action text not null,
  payload_digest bytea not null,
  created_at timestamp with time zone default now() not null,
  constraint command_requests_pkey primary key (user_id, request_id),
  constraint command_requests_user_id_fkey foreign key (user_id) references public.profiles(id) on delete cascade
);
comment on table public.command_requests is 'Applied commands by request id: makes repeats harmless.';
comment on column public.command_requests.payload_digest is
  'The digest of the payload (private.command_payload_digest): a repeat must bring the same payload.';
alter table public.command_requests enable row level security;
