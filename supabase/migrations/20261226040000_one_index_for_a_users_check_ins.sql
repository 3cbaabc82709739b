-- A user's check-ins are read newest first by day, then id (the recent ones, their edge, the deletion of
-- an account); the older index by day, then creation time, serves no query any more and cost every check-in
-- one more index entry.
drop index public.check_ins_user_recent_idx;
