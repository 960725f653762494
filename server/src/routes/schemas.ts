import { Type } from 'typebox';

/** Response shapes: they also keep any column that is not an API field out of the replies. */
const base = {
  _id: Type.String(),
  id: Type.String(),
  createdAt: Type.String(),
  updatedAt: Type.String(),
};

export const IdParams = Type.Object({ id: Type.String() });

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

const article = {
  ...base,
  titolo: Type.String(),
  info: Type.Optional(Type.String()),
  descrizione: Type.Optional(Type.String()),
  cover: Type.Optional(MediaSchema),
  etichetta_bottone: Type.Optional(Type.String()),
};

export const NewsSchema = Type.Object({
  ...article,
  for_all: Type.Boolean(),
  redirect_to_products: Type.Boolean(),
});

export const EventSchema = Type.Object({
  ...article,
  data: Type.Optional(Type.String()),
  costo: Type.Optional(Type.Number()),
});
