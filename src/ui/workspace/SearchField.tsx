// The search of both queues, in each queue's header. Narrowing happens as one types; the
// keyboard's action key only puts the keyboard away.
import { IonButton, IonIcon } from '@ionic/react';
import { closeCircle, searchOutline } from 'ionicons/icons';
import { memo, useContext, useLayoutEffect, useMemo, useRef } from 'react';
import { QUEUE_TEXTS } from '../../texts';
import { SearchContext } from './search-context';

export const SearchField = memo(function SearchField() {
  const { query, onQuery } = useContext(SearchContext);
  const input = useRef<HTMLInputElement>(null);
  // The field is drawn again only when its clear button comes or goes: a key typed into it is
  // already shown by the element itself. The search is written to the element instead, when it
  // shows another: on the first draw (a kept search), and when it changed elsewhere (the clear
  // button, the other queue's field, clearing the search with the filters).
  useLayoutEffect(() => {
    const element = input.current;
    if (element && element.value !== query) element.value = query;
  }, [query]);
  const hasText = query !== '';
  return useMemo(
    () => (
      <div className="ex-ws-search" data-testid="workspace_search_input">
        <label className="ex-ws-search-wrapper">
          <IonIcon className="ex-ws-search-icon" icon={searchOutline} aria-hidden="true" />
          <input
            ref={input}
            className="ex-bare-input"
            aria-label={QUEUE_TEXTS.searchLabel}
            placeholder={QUEUE_TEXTS.searchPlaceholder}
            type="text"
            inputMode="search"
            enterKeyHint="search"
            autoCapitalize="off"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            // React handles the input event as a key press and draws the fields within the
            // event; the lists follow after that frame.
            onInput={(e) => onQuery(e.currentTarget.value)}
            onKeyDown={(e) => {
              if (e.key !== 'Enter') return;
              e.preventDefault();
              e.currentTarget.blur();
            }}
          />
          {hasText && (
            <IonButton
              fill="clear"
              className="ex-ws-search-clear"
              data-testid="workspace_search_clear_button"
              title={QUEUE_TEXTS.searchClear}
              aria-label={QUEUE_TEXTS.searchClear}
              onClick={() => {
                onQuery('');
                input.current?.focus();
              }}
            >
              <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
            </IonButton>
          )}
          <span className="ex-ws-search-highlight" />
        </label>
      </div>
    ),
    [hasText, onQuery],
  );
});
