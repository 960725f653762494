import { Type } from 'typebox';

/** Response shapes: they also keep any column that is not an API field out of the replies. */
const base = {
  _id: Type.String(),
  id: Type.String(),
  createdAt: Type.String(),
  updatedAt: Type.String(),
};

/** A record's id in a path: digits, as the database numbers rows, without a leading zero. */
export const IdParams = Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,14}$', patternMessage: 'non è un id valido' }) });

/** `GET /<resource>/count`: the number of rows the list would show with the same filter, unpaged. */
export const CountSchema = { response: { 200: Type.Integer() } };
const size = { width: Type.Integer(), height: Type.Integer() };

export const MediaSchema = Type.Object({
  url: Type.String(),
  name: Type.Optional(Type.String()),
  mime: Type.Optional(Type.String()),
  size: Type.Optional(Type.Number()),
  width: Type.Optional(Type.Integer()),
  height: Type.Optional(Type.Integer()),
  formats: Type.Optional(Type.Array(Type.Object({ url: Type.String(), ...size }))),
  original: Type.Optional(Type.Object({ url: Type.String(), mime: Type.String(), size: Type.Number(), ...size })),
});

export const ProductSchema = Type.Object({
  ...base,
  nome: Type.String(),
  desc: Type.Optional(Type.String()),
  cod: Type.Optional(Type.String()),
  prezzo_netto: Type.Optional(Type.Number()),
  um: Type.Optional(Type.String()),
  fic_id: Type.Optional(Type.Unknown()),
  sort: Type.Integer(),
  category: Type.Optional(Type.String()),
  prefix: Type.Optional(Type.String()),
  categoria: Type.Optional(Type.String()),
});

/** A variant the catalogue search found, with the names of its category's path, top level first. */
export const FoundProductSchema = Type.Object({ ...ProductSchema.properties, percorso: Type.Array(Type.String()) });

const OWN_FIELD_SCHEMAS = {
  flag: () => Type.Boolean(),
  date: () => Type.Optional(Type.String()),
  amount: () => Type.Optional(Type.Number()),
};

/** A news item or an event: the fields they share, and those of its own kind. */
export function articleSchema(own: Record<string, keyof typeof OWN_FIELD_SCHEMAS>) {
  return Type.Object({
    ...base,
    titolo: Type.String(),
    info: Type.Optional(Type.String()),
    descrizione: Type.Optional(Type.String()),
    cover: Type.Optional(MediaSchema),
    etichetta_bottone: Type.Optional(Type.String()),
    ...Object.fromEntries(Object.entries(own).map(([name, type]) => [name, OWN_FIELD_SCHEMAS[type]()])),
  });
}
