/*
 * Checks that the summary screen gets back a usable SummaryResponse from router state, or null.
 * One fixture, built through fromJson, serves both the live case and the cloned one.
 */
import { describe, expect, it } from 'vitest';

import { SummaryResponse } from '../../data/network/response/SummaryResponse.ts';
import { summaryFromRouteState } from './summaryFromRouteState.ts';

const original = SummaryResponse.fromJson(
  {
    title: 'Library plan',
    summary: '<p>Approved.</p>',
    isHTMLsummary: true,
    isArticle: true,
    date: '2024-03-05',
    date_summarized: { _seconds: 1_709_640_000, _nanoseconds: 5 },
    key_points: ['wing'],
    questions: [{ question: 'When?', answer: 'Spring.' }],
    waitingKeypoints: true,
  },
  'sum-1',
);

describe('summaryFromRouteState', () => {
  it('passes a record through as it is', () => {
    expect(summaryFromRouteState({ summary: original })).toBe(original);
  });

  // structuredClone keeps the data fields but drops the prototypes, so the instanceof shortcut
  // fails and the record takes the rebuilding path. The toJson call on a question works only if
  // each question was rebuilt as well.
  it('rebuilds a record that the browser history cloned into plain fields', () => {
    const rebuilt = summaryFromRouteState(structuredClone({ summary: original }));
    expect(rebuilt).toBeInstanceOf(SummaryResponse);
    expect(rebuilt!.date_summarized.toMillis()).toBe(original.date_summarized.toMillis());
    expect(rebuilt!.questions[0]!.toJson()).toEqual({ question: 'When?', answer: 'Spring.' });
    expect(rebuilt!.toJson()).toEqual(original.toJson());
  });

  // The rows stop at different guards: state that is no object, a missing summary, a missing date,
  // and seconds that are not a number.
  it.each([
    ['no state', undefined],
    ['a text', 'hello'],
    ['no summary', { other: 1 }],
    ['a summary without a date', { summary: { id: 'x' } }],
    ['a summary with a broken date', { summary: { id: 'x', date_summarized: { seconds: 'soon', nanoseconds: 0 } } }],
  ])('yields nothing for %s', (_name, state) => {
    expect(summaryFromRouteState(state)).toBeNull();
  });
});
