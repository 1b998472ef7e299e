-- The search keeps the words that Spanish drops as too common ("de", "del", "la", "el", "y"):
-- they are stored and matched like any other word, so that typing one, alone or on the way to a
-- longer word, finds the sites with a word that starts so. Dropped only from the query, such a
-- word would still need a stored word to start with it, and "iglesia de san pablo" would no
-- longer find the "Iglesia de San Pablo" it finds today.
--
-- The same Spanish snowball stemming with no list of words to drop: every other word stems as
-- before. The query side (the lists' filter, sites_nearest, sites_in_box) names the same
-- configuration, so each reads the same meaning.
create text search dictionary public.spanish_stem_all (
  template = pg_catalog.snowball,
  language = spanish
);
alter text search configuration public.spanish_unaccent
  alter mapping replace pg_catalog.spanish_stem with public.spanish_stem_all;

-- Every stored site's words again: an update computes its stored search anew.
update public.posts set title = title;
