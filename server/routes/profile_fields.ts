import { isKnownPlace } from '../district';
import { refuse } from '../envelope';
import { characterCount, hasHiddenCharacters } from '../security/names';
import type { ProfileChanges } from '../stores/accounts';
import { int, text } from './helpers';

const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

const NAME_MAX = 20;

function nameOf(body: Record<string, unknown>): string {
  // One character may take several UTF-16 units (an emoji, with its joiners); what counts is the characters.
  const name = text(body, 'name', 10 * NAME_MAX, `昵称最多${NAME_MAX}个字`).trim();
  if (characterCount(name) > NAME_MAX) throw refuse(`昵称最多${NAME_MAX}个字`);
  if (hasHiddenCharacters(name) || /[<>]/.test(name)) throw refuse('昵称含有不支持的字符');
  return name;
}

function avatarOf(body: Record<string, unknown>): string {
  const avatar = text(body, 'avatar', 500, '头像地址有误');
  if (avatar !== '' && !/^(https?:\/\/|\/static\/)[^\s"'<>]+$/.test(avatar)) throw refuse('头像地址有误');
  return avatar;
}

/** A date of birth, or null to clear it; the date picker may send a time after the date. */
function birthdayOf(body: Record<string, unknown>, now: number): string | null {
  const birthday = text(body, 'birthday', 30, '生日格式有误');
  if (birthday === '') return null;
  const m = DATE_RE.exec(birthday.slice(0, 10));
  if (!m) throw refuse('生日格式有误');
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (d.getMonth() !== Number(m[2]) - 1 || d.getTime() > now || Number(m[1]) < 1900) throw refuse('生日格式有误');
  return birthday.slice(0, 10);
}

function genderOf(body: Record<string, unknown>): number {
  const gender = int(body, 'gender', '性别有误');
  if (![0, 1, 2].includes(gender)) throw refuse('性别有误');
  return gender;
}

/** Province, city and district, each a division of the one before; levels not chosen may be left empty. */
function regionOf(body: Record<string, unknown>): string {
  const region = body.region;
  if (
    !Array.isArray(region) ||
    region.length > 3 ||
    region.some((r) => typeof r !== 'string' || r.length > 30) ||
    !isKnownPlace(region as string[])
  ) {
    throw refuse('地区有误');
  }
  return JSON.stringify(region);
}

/** The profile fields present in an edit request, each checked; absent or null fields stay as they are. */
export function profileChangesOf(body: Record<string, unknown>, now: number): ProfileChanges {
  const changes: ProfileChanges = {};
  if (body.name != null) changes.name = nameOf(body);
  if (body.avatar != null) changes.avatar = avatarOf(body);
  if (body.birthday != null) changes.birthday = birthdayOf(body, now);
  if (body.gender != null) changes.gender = genderOf(body);
  if (body.region != null) changes.region = regionOf(body);
  return changes;
}
