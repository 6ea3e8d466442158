/*
 * Renders the bodies of the summary, key points and questions tabs, and the placeholders that
 * replace them while text is awaited. The body functions are called directly and the nodes they
 * return are mounted, so no screen or provider is needed; each takes its texts from the shared
 * translate function. Preferences and shimmer colours are kept outside the components, so they are
 * reset before each test.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { SummaryResponse } from '../../data/network/response/SummaryResponse.ts';
import { createRecordingPlatform } from '../../platform/recording/recordingAdapters.ts';
import { setPlatform } from '../../platform/registry.ts';
import { Timestamp } from '../../platform/Timestamp.ts';
import { PreferenceKey } from '../../services/preferenceKeys.ts';
import { PreferenceUtils } from '../../services/PreferenceUtils.ts';
import { ScrollController } from './ScrollController.ts';
import { resetShimmerColorsForTests } from './shimmerColors.ts';
import { QAWidget, moreWidget, shimmerPoints, shimmerQuestionAndAnswers, shimmerSummary, summaryWidget, type Translate } from './summarySections.tsx';
import { tablesFromDisk } from './testing/renderWithTexts.tsx';

/**
 * Months count from zero, so 2 is March. Noon in local time leaves twelve hours on either side
 * before the local calendar day would change, and the expected texts say "March 05".
 */
const MARCH_5 = Timestamp.fromMillis(new Date(2024, 2, 5, 12).getTime());

/**
 * A complete record in which a test overrides just the fields it is about. The date comes after
 * the spread so that an override of undefined still falls back to MARCH_5.
 */
function summary(fields: Partial<ConstructorParameters<typeof SummaryResponse>[0]> = {}): SummaryResponse {
  return new SummaryResponse({
    id: 's1',
    title: 'The library grows',
    author: 'City desk',
    summary: 'Plain words <b>not markup</b>.',
    ttr_full_content: 7,
    ttr_summary: 2,
    key_points: ['First point', 'Second point'],
    topics: ['library', 'city'],
    ...fields,
    date_summarized: fields.date_summarized ?? MARCH_5,
  });
}

/**
 * Assigned in beforeAll, so it can be used inside tests but not in the it.each tables, which are
 * evaluated while tests are being collected. That is why the tables hold widget functions and not
 * finished nodes.
 */
let t: Translate;
/**
 * One controller can serve all tests because the scroll view calls its reset each time it mounts.
 */
const controller = new ScrollController();

beforeAll(async () => {
  const english = await tablesFromDisk.load('en');
  t = (key) => english.translate(key);
});

// The new platform goes in before the preferences are reset and initialised, and init is awaited
// so that no test starts halfway through it.
beforeEach(async () => {
  const { platform } = createRecordingPlatform();
  setPlatform(platform);
  PreferenceUtils.resetForTests();
  await PreferenceUtils.init();
  resetShimmerColorsForTests();
});

// Unmounting keeps one test's elements out of the next, where getByTestId would throw on finding
// two matches. Restoring the mocks gives console.debug back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function show(node: ReactNode) {
  return render(<>{node}</>);
}

describe('summary tab', () => {
  it('shows the time saved, the title, the source line and the plain text, which stays text', () => {
    show(summaryWidget(summary(), t, controller));
    // The full text takes 7 minutes and the summary 2, which leaves 5.
    expect(screen.getByTestId('summary.saved').textContent).toBe('5 min saved');
    expect(screen.getByTestId('summary.title').textContent).toBe('The library grows');
    const source = screen.getByTestId('summary.source');
    expect(within(source).getByText('Published by')).toBeTruthy();
    expect(screen.getByTestId('summary.author').textContent).toBe('City desk');
    expect(screen.getByTestId('summary.date').textContent).toBe('March 05');
    // Had the string been parsed as markup, the b tags would be missing from textContent.
    expect(screen.getByTestId('summary.text.plain').textContent).toBe('Plain words <b>not markup</b>.');
    expect(screen.queryByTestId('summary.text.html')).toBeNull();
  });

  it('titles a summary without a title with the "summary" text and its date', () => {
    show(summaryWidget(summary({ title: '' }), t, controller));
    expect(screen.getByTestId('summary.title').textContent).toBe('Summary March 05');
  });

  // The last two columns are the expected label and icon. The label depends on the author alone
  // and the icon on the address alone, so each can appear without the other.
  it.each([
    ['no author but a site icon: no label, the icon stays', '', 'https://example.org/favicon.ico', false, true],
    ['an author and no site icon', 'City desk', '', true, false],
    ['neither', '', '', false, false],
  ])('source line with %s', (_name, author, favicon_url, label, icon) => {
    show(summaryWidget(summary({ author, favicon_url }), t, controller));
    expect(screen.queryByText('Published by') !== null).toBe(label);
    expect(screen.queryByTestId('summary.favicon') !== null).toBe(icon);
  });

  it('drops a site icon that cannot be loaded, with a console line and nothing in its place', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    show(summaryWidget(summary({ favicon_url: 'https://example.org/missing.ico' }), t, controller));
    // The error event is fired by hand, so the result does not depend on the network. It sets the
    // failed state, after which the icon component renders null.
    fireEvent.error(screen.getByTestId('summary.favicon'));
    expect(screen.queryByTestId('summary.favicon')).toBeNull();
    expect(debug).toHaveBeenCalledWith('site icon not loaded:', 'https://example.org/missing.ico');
    expect(screen.getByTestId('summary.author').textContent).toBe('City desk');
  });

  it('renders an HTML summary through the sanitiser, highlighted spans and the text element included', () => {
    show(summaryWidget(summary({ isHTMLsummary: true, summary: '<text>Lead</text><p>One <span>key phrase</span>.<img src=x onerror=alert(1)></p>' }), t, controller));
    const html = screen.getByTestId('summary.text.html');
    // The text element comes out renamed, the highlighted span survives without change, and the
    // image goes entirely, not just its handler.
    expect(html.innerHTML).toBe('<kernly-text>Lead</kernly-text><p>One <span>key phrase</span>.</p>');
  });

  // The waiting flag picks the placeholder, not the emptiness of the text: an empty summary that
  // nobody waits for still gets its normal header.
  it('shows the header and an empty text when the summary is not awaited but empty', () => {
    show(summaryWidget(summary({ summary: '', waitingSummary: false }), t, controller));
    expect(screen.queryByTestId('summary.shimmer.summary')).toBeNull();
    expect(screen.getByTestId('summary.title')).toBeTruthy();
    expect(screen.getByTestId('summary.text.plain').textContent).toBe('');
  });

  it('shows the placeholder while the summary text is awaited', () => {
    // The record still carries the fixture's summary text, so this also shows that the flag wins
    // over text already present.
    show(summaryWidget(summary({ waitingSummary: true }), t, controller));
    expect(screen.getByTestId('summary.shimmer.summary')).toBeTruthy();
    expect(screen.queryByTestId('summary.title')).toBeNull();
  });
});

describe('key points and questions tabs', () => {
  it('lists every key point with a circle and every topic with a square, in order', () => {
    show(moreWidget(summary(), t, controller));
    // Searching within one list keeps key points and topics apart. getAllByRole throws when it
    // finds nothing, so the every checks below cannot pass on an empty list.
    const items = (testId: string) => within(screen.getByTestId(testId)).getAllByRole('listitem');
    expect(items('summary.keypoints').map((li) => li.textContent)).toEqual(['First point', 'Second point']);
    expect(items('summary.topics').map((li) => li.textContent)).toEqual(['library', 'city']);
    expect(items('summary.keypoints').every((li) => li.querySelector('.summary-marker--circle'))).toBe(true);
    expect(items('summary.topics').every((li) => li.querySelector('.summary-marker--square'))).toBe(true);
    expect(screen.getByText('Key points')).toBeTruthy();
    expect(screen.getByText('Topics')).toBeTruthy();
  });

  it('shows each question above its answer', () => {
    const record = summary({ questions: [{ question: 'When?', answer: 'In spring.' }, { question: 'Who pays?', answer: 'The city.' }] as SummaryResponse['questions'] });
    show(QAWidget(record, t, controller));
    const items = within(screen.getByTestId('summary.questions')).getAllByRole('listitem');
    expect(items.map((li) => [li.querySelector('.summary-qa__question')?.textContent, li.querySelector('.summary-qa__answer')?.textContent])).toEqual([
      ['When?', 'In spring.'],
      ['Who pays?', 'The city.'],
    ]);
  });

  it.each([
    ['key points', moreWidget, 'summary.shimmer.keypoints'],
    ['questions, even when some are already there', QAWidget, 'summary.shimmer.questions'],
  ])('shows the %s placeholder while the key points are awaited', (_name, widget, testId) => {
    // A question is supplied on purpose: finding no list item then proves that the placeholder
    // replaces the list and is not added to it.
    const record = summary({ waitingKeypoints: true, questions: [{ question: 'Q', answer: 'A' }] as SummaryResponse['questions'] });
    show(widget(record, t, controller));
    expect(screen.getByTestId(testId)).toBeTruthy();
    expect(screen.queryByRole('listitem')).toBeNull();
  });
});

describe('placeholders', () => {
  function bars(testId: string): HTMLElement[] {
    return Array.from(screen.getByTestId(testId).querySelectorAll<HTMLElement>('.summary-shimmer-bar'));
  }

  it('lays out a title bar and three paragraphs of 8, 6 and 6 lines', () => {
    show(shimmerSummary(t));
    const all = bars('summary.shimmer.summary');
    // One title bar plus 8 + 6 + 6 lines makes 21.
    expect(all).toHaveLength(21);
    expect([all[0]!.style.width, all[0]!.style.height]).toEqual(['70%', '40px']);
    const gaps = all.slice(1).map((b) => b.style.marginTop);
    expect(gaps.filter((g) => g === '25px').length).toBe(2);
    expect([gaps[0], gaps[8], gaps[14]]).toEqual(['20px', '25px', '25px']);
  });

  it('lays out 8 key point bars and 5 topic bars under their headings', () => {
    show(shimmerPoints(t));
    // 8 + 5 bars; the spacer between the two groups is a plain div and is not counted.
    expect(bars('summary.shimmer.keypoints')).toHaveLength(13);
    expect(within(screen.getByTestId('summary.shimmer.keypoints')).getAllByRole('heading').map((h) => h.textContent)).toEqual(['Key points', 'Topics']);
  });

  it('lays out 8 question items of a marker and two bars', () => {
    show(shimmerQuestionAndAnswers(t));
    const items = screen.getByTestId('summary.shimmer.questions').querySelectorAll('.summary-shimmer-item');
    expect(items).toHaveLength(8);
    expect(Array.from(items).every((item) => item.querySelectorAll('.summary-shimmer-bar').length === 3)).toBe(true);
  });

  // The colours are taken once and then kept: switching to dark changes nothing until they are
  // reset, and only then does the darker grey appear. The preference is first set to false so that
  // the starting theme does not rest on a default. Each cleanup is needed because a second
  // placeholder with the same test id would make the lookup throw.
  it('keeps the colours of the theme in force when a placeholder was first shown', async () => {
    const baseColour = () => bars('summary.shimmer.summary')[0]!.style.backgroundColor;
    await PreferenceUtils.setBool(PreferenceKey.darkTheme, false);
    show(shimmerSummary(t));
    expect(baseColour()).toBe('rgb(224, 224, 224)');
    cleanup();
    await PreferenceUtils.setBool(PreferenceKey.darkTheme, true);
    show(shimmerSummary(t));
    expect(baseColour()).toBe('rgb(224, 224, 224)');
    cleanup();
    resetShimmerColorsForTests();
    show(shimmerSummary(t));
    expect(baseColour()).toBe('rgb(97, 97, 97)');
  });
});
