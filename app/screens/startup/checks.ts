// What a form can tell before it is sent: each field by the constraints its fragment gives it
// (`required`, `type="email"`, `minlength`, `maxlength`), and a date of birth by being a real
// day. What only the service knows (an address already registered) stays the service's.

export type Problem = 'required' | 'email' | 'short' | 'long';

/** A plausible e-mail address: one "@", a dot in the domain, no blanks. */
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** Characters as a member counts them (an emoji is one). */
const length = (text: string) => [...text].length;

/** What is wrong with a field by its own constraints, or null. */
export function fieldProblem(field: HTMLInputElement | HTMLTextAreaElement): Problem | null {
  const value = field.value;
  const typed = field.type === 'password' ? value : value.trim();
  if (typed === '') return field.hasAttribute('required') ? 'required' : null;
  if (field.type === 'email' && !EMAIL.test(typed)) return 'email';
  const min = Number(field.getAttribute('minlength') ?? '');
  if (min > 0 && length(value) < min) return 'short';
  const max = Number(field.getAttribute('maxlength') ?? '');
  if (max > 0 && length(value) > max) return 'long';
  return null;
}

/** Whether year, month and day as typed name a real day from 1900 up to today. */
export function realDate(year: string, month: string, day: string, today: Date): boolean {
  if (!/^\d{4}$/.test(year.trim()) || !/^\d{1,2}$/.test(month.trim()) || !/^\d{1,2}$/.test(day.trim())) return false;
  const [y, m, d] = [Number(year), Number(month), Number(day)];
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return false;
  return y >= 1900 && date.getTime() <= today.getTime();
}
