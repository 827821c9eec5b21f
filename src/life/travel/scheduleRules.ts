/** The schedule dialog's fields, in their order on the form. */
export interface ScheduleFields {
  date: string;
  start: string;
  end: string;
  location: string;
  person: string;
  event: string;
}

export type ScheduleField = keyof ScheduleFields;

export const LOCATION_MAX_LENGTH = 10;
export const EVENT_MAX_LENGTH = 20;

const TIME_PATTERN = /^([01]\d|2[0-3]):[0-5]\d$/;
const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

/** "00:00" to "23:59", two digits each. */
export function isValidScheduleTime(text: string): boolean {
  return TIME_PATTERN.test(text);
}

/** "yyyy-MM-dd"; out-of-range days roll over when read ("2026-02-30" is 2 March), so the pattern decides. */
export function isValidScheduleDate(text: string): boolean {
  return DATE_PATTERN.test(text);
}

/** The message of each field that fails its check; lengths count UTF-16 units after trimming. */
export function scheduleFieldErrors(fields: ScheduleFields): Partial<Record<ScheduleField, string>> {
  const errors: Partial<Record<ScheduleField, string>> = {};
  const date = fields.date.trim();
  if (date === '') errors.date = '请填写日期';
  else if (!isValidScheduleDate(date)) errors.date = '日期格式不正确';
  const start = fields.start.trim();
  if (start === '') errors.start = '请填写开始时间';
  else if (!isValidScheduleTime(start)) errors.start = '时间格式不正确';
  const end = fields.end.trim();
  if (end === '') errors.end = '请填写结束时间';
  else if (!isValidScheduleTime(end)) errors.end = '时间格式不正确';
  const location = fields.location.trim();
  if (location === '') errors.location = '请填写地点';
  else if (location.length > LOCATION_MAX_LENGTH) errors.location = `地点最多${LOCATION_MAX_LENGTH}个字`;
  if (fields.person.trim() === '') errors.person = '请填写人物';
  const event = fields.event.trim();
  if (event === '') errors.event = '请填写事件';
  else if (event.length > EVENT_MAX_LENGTH) errors.event = `事件最多${EVENT_MAX_LENGTH}个字`;
  return errors;
}

/** A "yyyy-MM-dd" text read as the calendar does: out-of-range days and months roll over. */
export function readScheduleDate(text: string): Date {
  const [year, month, day] = text.split('-').map(Number);
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, day);
  return date;
}
