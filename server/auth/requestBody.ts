import type { Context } from 'hono';
import { readCapped } from '../http/readBody';
import { authErrors } from './errors';

export const MAX_BODY_BYTES = 64 * 1024;

/** Reads the body as text, refusing more than the limit without buffering it all first. */
export async function readBodyText(c: Context): Promise<string> {
  const bytes = await readCapped(c.req.raw, MAX_BODY_BYTES, authErrors.tooLarge);
  return new TextDecoder().decode(bytes);
}

export type Fields = Record<string, unknown>;

/** The JSON object of a request; an empty body counts as `{}`. */
export async function readJsonBody(c: Context): Promise<Fields> {
  const text = await readBodyText(c);
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw authErrors.badJson('invalid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw authErrors.badJson('expected a JSON object');
  return value as Fields;
}

/** An optional text field: absent and null give undefined, any other non-text is refused. */
export function optionalString(body: Fields, name: string): string | undefined {
  const v = body[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw authErrors.validation(`${name} must be a string`);
  return v;
}

/** An optional object field such as user metadata. */
export function optionalObject(body: Fields, name: string): Record<string, unknown> | undefined {
  const v = body[name];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'object' || Array.isArray(v)) throw authErrors.validation(`${name} must be an object`);
  return v as Record<string, unknown>;
}

const EMAIL = /^[^\s@"<>()[\]\\,;:]+@[^\s@"<>()[\]\\,;:]+\.[^\s@"<>()[\]\\,;:.]{2,}$/;

/** A well-formed address, lower-cased as the service stores it; anything else is refused. */
export function requireEmail(value: string | undefined): string {
  if (!value || value.length > 255 || !EMAIL.test(value)) throw authErrors.invalidEmail();
  return value.toLowerCase();
}

/** A new password the service accepts: 6 to 72 characters. */
export function requireNewPassword(value: string | undefined): string {
  if (value === undefined || value === '') throw authErrors.weakPassword();
  if ([...value].length < 6) throw authErrors.weakPassword();
  if ([...value].length > 72) throw authErrors.longPassword();
  return value;
}
