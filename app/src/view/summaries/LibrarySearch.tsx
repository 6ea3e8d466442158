import { IonCard, IonSearchbar, IonSpinner } from '@ionic/react';
import { format } from 'date-fns';
import { useMemo, useState, type ReactNode } from 'react';

import { useListenable } from '../../commons/ChangeNotifier.ts';
import { markMatches, snippetAround } from '../../data/network/datasource/LibraryIndex.ts';
import type { LibraryHit } from '../../data/network/repository/LibraryRepository.ts';
import type { SummaryResponse } from '../../data/network/response/SummaryResponse.ts';
import { useTranslate } from '../../services/localization/AppLocalizationsProvider.tsx';
import type { LibrarySearchVM } from './LibrarySearchVM.ts';
import './librarySearch.css';

/** A text with its matched words marked. */
function Marked({ text, terms }: { readonly text: string; readonly terms: ReadonlySet<string> }) {
  return (
    <>
      {markMatches(text, terms).map((run, i) =>
        run.match ? (
          <mark key={i} className="search-mark">
            {run.text}
          </mark>
        ) : (
          run.text
        ),
      )}
    </>
  );
}

/** The passage a hit is shown with: from the first field after the title that matched, else the summary's opening. */
function passageOf(hit: LibraryHit, terms: ReadonlySet<string>): string {
  const { entry } = hit;
  const byField: Record<string, readonly string[]> = { summary: [entry.summary], keyPoints: entry.keyPoints, asked: entry.asked, topics: [entry.topics.join(' · ')] };
  for (const field of hit.fields) {
    const texts = byField[field];
    const text = texts?.find((t) => markMatches(t, terms).some((r) => r.match));
    if (text !== undefined) return snippetAround(text.replace(/\s+/g, ' '), terms);
  }
  return snippetAround(entry.summary, terms);
}

function HitCard({ hit, onOpen }: { readonly hit: LibraryHit; readonly onOpen: (hit: LibraryHit) => void }) {
  const t = useTranslate();
  const terms = useMemo(() => new Set(hit.terms), [hit.terms]);
  const { entry } = hit;
  const date = format(new Date(entry.date), 'MMMM dd, yyyy');
  return (
    <IonCard button className="summaries-card search-hit" data-testid={`summaries.search.hit.${entry.id}`} onClick={() => onOpen(hit)}>
      <div className="summaries-card__text">
        <h3 className="summaries-card__title">
          <Marked text={entry.title !== '' ? entry.title : `${t('summary')} ${date}`} terms={terms} />
        </h3>
        <p className="search-hit__passage">
          <Marked text={passageOf(hit, terms)} terms={terms} />
        </p>
        <p className="summaries-card__meta">
          {entry.site !== '' && (
            <span className="summaries-card__site">
              <Marked text={entry.site} terms={terms} />
            </span>
          )}
          <span className="summaries-card__date">{date}</span>
        </p>
      </div>
    </IonCard>
  );
}

interface Props {
  readonly viewModel: LibrarySearchVM;
  /** Opens the summary of a hit. */
  readonly onOpen: (summary: SummaryResponse) => void;
  /** What the screen shows while no query is typed: the library's pages. */
  readonly children: ReactNode;
}

/**
 * The library's search field and, while a query is typed, its hits over the whole library in
 * place of the pages, matched words marked.
 */
export function LibrarySearch({ viewModel, onOpen, children }: Props) {
  const t = useTranslate();
  const model = useListenable(viewModel);
  const [opening, setOpening] = useState(false);
  const open = (hit: LibraryHit) => {
    if (opening) return;
    setOpening(true);
    model
      .open(hit)
      .then((summary) => summary && onOpen(summary))
      .catch((e: unknown) => console.debug('search hit could not be opened:', e instanceof Error ? e.message : e))
      .finally(() => setOpening(false));
  };
  return (
    <>
      <IonSearchbar
        className="library-search"
        data-testid="summaries.search"
        value={model.query}
        debounce={0}
        placeholder={t('search_library')}
        aria-label={t('search_library')}
        inputmode="search"
        enterkeyhint="search"
        onIonInput={(e) => void model.setQuery(e.detail.value ?? '')}
      />
      {model.active ? (
        <section className="search-results" data-testid="summaries.search.results" aria-label={t('search_results')}>
          {model.hits.length === 0 ? (
            model.refreshing ? (
              <div className="summaries-more">
                <IonSpinner name="dots" />
              </div>
            ) : (
              <p className="summaries-not-found" data-testid="summaries.search.empty">
                {t('search_no_results')}
              </p>
            )
          ) : (
            <div className="summaries-list">
              {model.hits.map((hit) => (
                <HitCard key={hit.entry.id} hit={hit} onOpen={open} />
              ))}
            </div>
          )}
        </section>
      ) : (
        children
      )}
    </>
  );
}
