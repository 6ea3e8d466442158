import { IonCard } from '@ionic/react';
import { closeSharp, searchSharp } from 'ionicons/icons';
import { useRef, useState, type ReactNode } from 'react';

import { useListenable } from '../../commons/ChangeNotifier.ts';
import { InlineIcon } from '../../commons/InlineIcon.tsx';
import type { SummaryResponse } from '../../data/network/response/SummaryResponse.ts';
import { useTranslate } from '../../services/localization/AppLocalizationsProvider.tsx';
import { DotsSpinner } from './spinners.tsx';
import type { HitView, LibrarySearchVM, TextRun } from './LibrarySearchVM.ts';
import './librarySearch.css';

/** A text with its matched words marked. */
function Marked({ runs }: { readonly runs: readonly TextRun[] }) {
  return (
    <>
      {runs.map((run, i) =>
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

function HitCard({ view, onOpen }: { readonly view: HitView; readonly onOpen: (view: HitView) => void }) {
  const t = useTranslate();
  return (
    <IonCard button className="summaries-card search-hit" data-testid={`summaries.search.hit.${view.id}`} onClick={() => onOpen(view)}>
      <div className="summaries-card__text">
        <h3 className="summaries-card__title">{view.title.length > 0 ? <Marked runs={view.title} /> : `${t('summary')} ${view.date}`}</h3>
        <p className="search-hit__passage">
          <Marked runs={view.passage} />
        </p>
        <p className="summaries-card__meta">
          {view.site.length > 0 && (
            <span className="summaries-card__site">
              <Marked runs={view.site} />
            </span>
          )}
          <span className="summaries-card__date">{view.date}</span>
        </p>
      </div>
    </IonCard>
  );
}

/**
 * The search field, drawn like Ionic's md searchbar (its measures, icons and colours, from the same
 * theme variables) out of a plain input: it is in the library's first frame, where a searchbar
 * element and its two icons cost that frame more than the field does.
 */
function SearchField({ value, label, onInput, onFocus }: { readonly value: string; readonly label: string; readonly onInput: (value: string) => void; readonly onFocus: () => void }) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className="library-search" role="search" data-testid="summaries.search" aria-label={label}>
      <div className="library-search__box">
        <input
          ref={input}
          className="library-search__input"
          type="search"
          value={value}
          placeholder={label}
          aria-label={label}
          inputMode="search"
          enterKeyHint="search"
          autoCapitalize="off"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          onChange={(e) => onInput(e.currentTarget.value)}
          onFocus={onFocus}
        />
        <InlineIcon icon={searchSharp} className="library-search__icon" />
        {value !== '' && (
          <button
            type="button"
            className="library-search__clear"
            aria-label="reset"
            // The field keeps the focus (and the phone its keyboard) while the text is cleared.
            onPointerDown={(e) => e.preventDefault()}
            onClick={() => {
              onInput('');
              input.current?.focus();
            }}
          >
            <InlineIcon icon={closeSharp} className="library-search__clear-icon" />
          </button>
        )}
      </div>
    </div>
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
  const open = (hit: HitView) => {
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
      <SearchField
        value={model.query}
        label={t('search_library')}
        onInput={(query) => void model.setQuery(query)}
        // The index catches up with the library when a search begins, not while the first page loads:
        // it answers at once from what it holds and runs the query again over what arrives.
        onFocus={() => void model.refresh().catch((e: unknown) => console.debug('library index not refreshed:', e instanceof Error ? e.message : e))}
      />
      {model.active ? (
        <section className="search-results" data-testid="summaries.search.results" aria-label={t('search_results')}>
          {model.hits.length === 0 ? (
            model.refreshing ? (
              <div className="summaries-more">
                <DotsSpinner />
              </div>
            ) : (
              <p className="summaries-not-found" data-testid="summaries.search.empty">
                {t('search_no_results')}
              </p>
            )
          ) : (
            <div className="summaries-list">
              {model.hits.map((view) => (
                <HitCard key={view.id} view={view} onOpen={open} />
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
