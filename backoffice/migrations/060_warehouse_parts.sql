-- What the warehouse knows of a part beyond the lists: the warehouse it sits in, the model's revision
-- and brand, a description, and the temporary barcode a courier-collected part was loaded with.
-- A part in the warehouse and assigned to nobody has user_id NULL and stato 'magazzino'.
ALTER TABLE parts ADD COLUMN magazzino TEXT NOT NULL DEFAULT '';
ALTER TABLE parts ADD COLUMN revisione TEXT NOT NULL DEFAULT '';
ALTER TABLE parts ADD COLUMN marca TEXT NOT NULL DEFAULT '';
ALTER TABLE parts ADD COLUMN note TEXT NOT NULL DEFAULT '';
ALTER TABLE parts ADD COLUMN altro TEXT NOT NULL DEFAULT '';
CREATE INDEX parts_unassigned ON parts(stato) WHERE user_id IS NULL;
