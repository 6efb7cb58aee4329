/*
 * Turns the raw parts of a request (token header, query, JSON body) into checked values for the
 * routes. A value that fails its check is thrown as an error, so a route uses what it gets without
 * testing it again. For an account's row the calls chain: tokenOf feeds requireUser, whose id
 * feeds loadUser.
 */
import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { ApiError, Codes, refuse } from '../envelope';
import type { UserRow } from '../records';
import { PHONE_RE } from '../security/identity';

export const API = '/api/client';
export const PAGE_SIZE = 10;

/** The token is the raw "Authorization" header. */
export const tokenOf = (req: FastifyRequest): string => {
  const header = req.headers.authorization;
  return typeof header === 'string' ? header.trim() : '';
};

/** The signed-in user's id. */
export function requireUser(ctx: Ctx, req: FastifyRequest): number {
  const userId = ctx.tokens.resolve(tokenOf(req), req.raw.socket);
  // The loose comparison catches both null and undefined, but not an id of 0.
  if (userId == null) throw new ApiError(Codes.needLogin, '请先登录');
  return userId;
}

/**
 * An id without an account row is answered with the same code and message as a missing sign-in.
 */
export function loadUser(ctx: Ctx, id: number): UserRow {
  const user = ctx.stores.accounts.byId(id);
  if (!user) throw new ApiError(Codes.needLogin, '请先登录');
  return user;
}

type Query = Record<string, unknown>;

/** A whole-number query value within bounds; `fallback` when it is not given. */
export function queryInt(req: FastifyRequest, key: string, fallback: number, min: number, max: number): number {
  const raw = (req.query as Query)[key];
  // The fallback skips the bounds: the piece detail route passes 0 with a minimum of 1.
  if (raw === undefined || raw === '') return fallback;
  // A value that is not a single string is refused here. Nine digits cap the value at 999999999,
  // even where `max` is larger.
  if (typeof raw !== 'string' || !/^-?\d{1,9}$/.test(raw)) throw refuse('请求参数有误');
  const value = Number(raw);
  if (value < min || value > max) throw refuse('请求参数有误');
  return value;
}

export function queryText(req: FastifyRequest, key: string, maxLength: number): string {
  const raw = (req.query as Query)[key];
  if (raw === undefined) return '';
  if (typeof raw !== 'string' || raw.length > maxLength) throw refuse('请求参数有误');
  return raw;
}

/** A phone number from the request, or the refusal the client shows. */
export function phoneOf(value: unknown): string {
  if (typeof value !== 'string' || !PHONE_RE.test(value)) throw refuse('请输入正确的手机号');
  return value;
}

/**
 * Pages count from 1: `current=3` gives offset 20, and no `current` gives offset 0.
 */
export function pageOf(req: FastifyRequest): { limit: number; offset: number } {
  const current = queryInt(req, 'current', 1, 1, 100000);
  return { limit: PAGE_SIZE, offset: (current - 1) * PAGE_SIZE };
}

export function bodyOf(req: FastifyRequest): Record<string, unknown> {
  const body = req.body;
  // `typeof` is 'object' for null and for arrays too, so both need their own test.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw refuse('请求格式有误');
  return body as Record<string, unknown>;
}

/**
 * An empty string passes, and nothing is trimmed; callers check the form themselves.
 */
export function text(body: Record<string, unknown>, key: string, maxLength: number, message = '请求参数有误'): string {
  const value = body[key];
  if (typeof value !== 'string' || value.length > maxLength) throw refuse(message);
  return value;
}

export function int(body: Record<string, unknown>, key: string, message = '请求参数有误'): number {
  const value = body[key];
  // Refuses numeric strings such as "5", fractions, NaN and integers too large to be exact.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw refuse(message);
  return value;
}
