// Form fields that more than one fragment offers.

import type { FC } from 'hono/jsx';
import type { Language } from '../phrases.ts';
import { t } from './texts.ts';

/** The three parts of a birth date, each one the browser may fill in from the member's birthday. */
const PARTS = [
  { id: 'anonacimiento', autocomplete: 'bday-year', maxlength: 4, label: { en: 'Year', es: 'Año' } },
  { id: 'mesnacimiento', autocomplete: 'bday-month', maxlength: 2, label: { en: 'Month', es: 'Mes' } },
  { id: 'dianacimiento', autocomplete: 'bday-day', maxlength: 2, label: { en: 'Day', es: 'Día' } },
] as const;

/** The year, month and day fields of a birth date, side by side, with the values given (if any). */
export const BirthDateFields: FC<{
  lang: Language;
  values?: readonly [string, string, string];
  /** The row's class, or an inline style for forms without one. */
  rowClass?: string;
  rowStyle?: string;
  cellStyle?: string;
}> = ({ lang, values, rowClass, rowStyle, cellStyle }) => (
  <div class={rowClass} style={rowStyle}>
    {PARTS.map((part, i) => (
      <input
        class="k-campo"
        style={cellStyle}
        type="text"
        inputmode="numeric"
        id={part.id}
        autocomplete={part.autocomplete}
        maxlength={part.maxlength}
        value={values?.[i]}
        placeholder={t(lang, part.label)}
        aria-label={t(lang, part.label)}
      />
    ))}
  </div>
);
