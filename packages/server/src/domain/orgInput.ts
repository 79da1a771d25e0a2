import { charCount } from '@pellora/protocol';
import { badInput } from './errors.ts';

/** A form text as kept: numbers as their digits, a missing field as "". */
export function formText(value: unknown, title: string, max: number): string {
  const t = value === undefined || value === null ? '' : String(value);
  if (charCount(t) > max) throw badInput(`${title}不能超过${max}个字`);
  return t;
}

/** A telephone field: its text without the blanks around it. */
export function phoneText(value: unknown, title: string, max: number): string {
  return formText(value, title, max).trim();
}
