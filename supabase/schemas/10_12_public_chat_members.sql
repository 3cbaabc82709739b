create table public.chat_members (
  chat_id uuid not null,
  user_id uuid not null,
  joined_at timestamp with time zone default now() not null,
  constraint chat_members_pkey primary key (chat_id, user_id),
  constraint chat_members_chat_id_fkey foreign key (chat_id) references public.chats(id) on delete cascade,
  constraint chat_members_user_id_fkey foreign key (user_id) references public.profiles(id) on delete cascade
);
comment on table public.chat_members is 'Current members of each conversation.';
alter table public.chat_members enable row level security;

create index chat_members_user_idx on public.chat_members (user_id);
