create table public.chat_messages (
  id uuid default gen_random_uuid() not null,
  chat_id uuid not null,
  sender_id uuid not null,
  body text not null,
  request_id uuid not null,
  created_at timestamp with time zone default now() not null,
  constraint chat_messages_pkey primary key (id),
  constraint chat_messages_request_key unique (sender_id, request_id),
  constraint chat_messages_chat_id_fkey foreign key (chat_id) references public.chats(id) on delete cascade,
  constraint chat_messages_sender_id_fkey foreign key (sender_id) references public.profiles(id) on delete cascade
);
comment on table public.chat_messages is 'Messages; request_id makes a repeated send harmless.';
alter table public.chat_messages enable row level security;

create index chat_messages_chat_time_idx on public.chat_messages (chat_id, created_at desc);
