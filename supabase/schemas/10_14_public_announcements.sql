create table public.announcements (
  id uuid default gen_random_uuid() not null,
  locale text not null,
  title text not null,
  body text not null,
  starts_at timestamp with time zone default now() not null,
  ends_at timestamp with time zone,
  created_at timestamp with time zone default now() not null,
  constraint announcements_pkey primary key (id)
);
comment on table public.announcements is 'Announcements per locale, shown between starts_at and ends_at.';
alter table public.announcements enable row level security;

create index announcements_locale_idx on public.announcements (locale, starts_at);
