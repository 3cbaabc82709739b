create table public.friend_request_refusals (
  sender_id uuid not null,
  recipient_id uuid not null,
  refused_at timestamp with time zone default now() not null,
  constraint friend_request_refusals_pkey primary key (sender_id, recipient_id),
  constraint friend_request_refusals_sender_id_fkey foreign key (sender_id) references public.profiles(id) on delete cascade,
  constraint friend_request_refusals_recipient_id_fkey foreign key (recipient_id) references public.profiles(id) on delete cascade
);
comment on table public.friend_request_refusals is
  'The last refusal of each sender by each recipient: a new request to them waits 7 days after it.';
alter table public.friend_request_refusals enable row level security;

create index friend_request_refusals_recipient_idx on public.friend_request_refusals (recipient_id);
