-- The countries the client offers (src/i18n/countries.ts, generated from the phone-number metadata); a
-- test holds the two lists equal.
create table private.countries (
  code text not null,
  constraint countries_pkey primary key (code),
  constraint countries_code_check check ((code ~ '^[A-Z]{2}$'::text))
);
comment on table private.countries is 'Region codes a profile may hold: the country list of the client.';
alter table private.countries enable row level security;
