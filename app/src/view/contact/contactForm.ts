/** The request types of the contact form, in the order of its drop-down. */
export const CONTACT_TYPES = ['bug', 'question', 'suggestion'] as const;
export type ContactType = (typeof CONTACT_TYPES)[number];

export interface ContactFormValues {
  readonly name: string;
  readonly email: string;
  readonly description: string;
}

/** The message under each field that did not pass; a field without one passed. */
export interface ContactFormErrors {
  readonly email?: string;
  readonly description?: string;
}

/**
 * The checks run when the form is submitted. A field counts as empty only when it holds no
 * characters at all, so a single space passes; the name is optional.
 */
export function validateContactForm(values: ContactFormValues): ContactFormErrors {
  return {
    ...(values.email.length === 0 ? { email: 'Please enter your email' } : {}),
    ...(values.description.length === 0 ? { description: 'Please describe your problem' } : {}),
  };
}

export function hasErrors(errors: ContactFormErrors): boolean {
  return errors.email !== undefined || errors.description !== undefined;
}
