// The messages a form holds hidden, for its screen to show when a check before sending fails.

import type { FC } from 'hono/jsx';

/** The form's one message line. */
export const ErrorLine: FC<{ text: string }> = ({ text }) => (
  <p id="error" class="k-error" role="alert" hidden>
    {text}
  </p>
);

/** A field's message, shown by the screen when its check before sending fails. */
export const FieldError: FC<{ id: string; text: string }> = ({ id, text }) => (
  <p id={`error-${id}`} class="k-error k-error-campo" role="alert" hidden>
    {text}
  </p>
);
