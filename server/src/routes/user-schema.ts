import { Type } from 'typebox';
import { FIC_FIELDS, PROFILE_FIELDS } from '../repositories/users/record.js';

const optionalTexts = Object.fromEntries(PROFILE_FIELDS.map((f) => [f, Type.Optional(Type.String())]));
const asReceived = Object.fromEntries(FIC_FIELDS.map((f) => [f, Type.Optional(Type.Unknown())]));

/** The User as it leaves the server; the schema also keeps the hash and token version out. */
export const UserSchema = Type.Object({
  _id: Type.String(),
  id: Type.String(),
  username: Type.String(),
  email: Type.String(),
  mail: Type.String(),
  confirmed: Type.Boolean(),
  role: Type.Object({ type: Type.String(), name: Type.String() }),
  ...optionalTexts,
  ...asReceived,
  /** a customer's new e-mail, in the reply to its save: the link to confirm it was mailed there */
  email_pending: Type.Optional(Type.String()),
  createdAt: Type.String(),
  updatedAt: Type.String(),
});
