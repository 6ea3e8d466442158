/*
 * Checks which contact form values pass and which message a failing field gets. Each table row
 * names only the fields it fills and the errors it expects, and one body runs them all.
 */
import { describe, expect, it } from 'vitest';

import { hasErrors, validateContactForm } from './contactForm.ts';

describe('validateContactForm', () => {
  it.each<[string, { name?: string; email?: string; description?: string }, { email?: string; description?: string }]>([
    ['all empty', {}, { email: 'Please enter your email', description: 'Please describe your problem' }],
    ['only the name', { name: 'Ana' }, { email: 'Please enter your email', description: 'Please describe your problem' }],
    ['no description', { email: 'ana@example.com' }, { description: 'Please describe your problem' }],
    ['no e-mail', { description: 'The app crashes' }, { email: 'Please enter your email' }],
    ['e-mail and description, no name', { email: 'ana@example.com', description: 'The app crashes' }, {}],
    ['a description of one space', { email: 'ana@example.com', description: ' ' }, {}],
    ['an e-mail of one space', { email: ' ', description: 'x' }, {}],
  ])('%s', (_name, fields, expected) => {
    // The row's fields are spread last, over empty defaults: "only the name" is checked with an
    // empty e-mail and description, hence its two messages.
    const errors = validateContactForm({ name: '', email: '', description: '', ...fields });
    expect(errors).toEqual(expected);
    // A row expecting `{}` must give false here.
    expect(hasErrors(errors)).toBe(Object.keys(expected).length > 0);
  });
});
