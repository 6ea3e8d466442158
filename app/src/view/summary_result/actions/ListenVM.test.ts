/*
 * Checks reading a summary aloud against a recording voice: a test starts `listen`, lets pending
 * promises settle, then plays the voice's part by reporting progress or the end. The cases cover
 * the states of one reading, the choice of language, stopping, and failure. The last case stands
 * apart and checks how text is cut into chunks for speaking.
 */
import { describe, expect, it, vi } from 'vitest';

import { SummaryResponse } from '../../../data/network/response/SummaryResponse.ts';
import { CallLog, RecordingTextToSpeech } from '../../../platform/recording/recordingAdapters.ts';
import { Timestamp } from '../../../platform/Timestamp.ts';
import { speechChunks } from '../../../platform/web/WebTextToSpeech.ts';
import { ListenVM, spokenText } from './ListenVM.ts';

const record = new SummaryResponse({
  id: 's1', title: 'Le bac', summary: '<p>Le bac passe <span>toutes les heures</span>.</p><p>Même en hiver.</p>', isHTMLsummary: true, date_summarized: new Timestamp(1_700_000_000, 0),
});

function setUp(language: string | Error) {
  const log = new CallLog();
  const speech = new RecordingTextToSpeech(log);
  const vm = new ListenVM({
    speech,
    // An Error makes the lookup reject and a string, even an empty one, answers it, so both ways
    // into the fallback language run from one argument.
    summaryLanguage: () => (language instanceof Error ? Promise.reject(language) : Promise.resolve(language)),
    fallbackLanguage: () => 'de',
  });
  return { log, speech, vm };
}

/**
 * A timer turn comes after the queued promise callbacks, so `listen` is past the language lookup
 * and has called `speak` when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('reading a summary aloud', () => {
  it('reads the title and the paragraphs as shown, in the summary language, with the progress the voice reports', async () => {
    const { log, speech, vm } = setUp('fr');
    const done = vm.listen(record);
    await flush();
    expect(log.calls.map((c) => [c.port, c.method, c.args])).toEqual([['textToSpeech', 'speak', ['Le bac\nLe bac passe toutes les heures.\nMême en hiver.', 'fr']]]);
    expect(vm.state).toBe('speaking');
    speech.progress(24);
    // The spoken text has 53 characters, so offset 24 gives about 0.45.
    expect(vm.progress).toBeCloseTo(24 / spokenText(record).length);
    speech.finish();
    await done;
    expect(vm.state).toBe('idle');
  });

  it.each([
    ['unknown', ''],
    ['unreadable', new Error('offline')],
  ])('reads in the app language when the summary language is %s', async (_what, language) => {
    const { log, vm } = setUp(language);
    void vm.listen(record);
    await flush();
    expect(log.calls[0]?.args[1]).toBe('de');
  });

  it('stops at once and ignores the voice afterwards; a device without voices shows the failure', async () => {
    const { log, speech, vm } = setUp('fr');
    void vm.listen(record);
    await flush();
    vm.stop();
    // `stop` has moved the run number on, so this late offset is dropped and progress stays 0.
    speech.progress(30);
    expect([vm.state, vm.progress]).toEqual(['idle', 0]);
    expect(log.calls.at(-1)?.method).toBe('stop');

    speech.available = false;
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await vm.listen(record);
    expect(vm.state).toBe('failed');
    expect(debug).toHaveBeenCalledWith('reading aloud failed:', 'no voice can speak this text');
    debug.mockRestore();
  });

  it('cuts a text into sentences that give it back whole', () => {
    const text = 'Le bac passe. Même en hiver! Vraiment?\nOui';
    const chunks = speechChunks(text);
    expect(chunks.map((c) => c.text.trim())).toEqual(['Le bac passe.', 'Même en hiver!', 'Vraiment?', 'Oui']);
    // Slicing by offset checks the positions too: the pieces must cover spaces and the line break
    // without gap or overlap.
    expect(chunks.map((c) => text.slice(c.offset, c.offset + c.text.length)).join('')).toBe(text);
  });
});
