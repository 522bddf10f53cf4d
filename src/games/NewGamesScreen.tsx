import { useRef } from 'react';
import { ErrorMessage } from '../ui/error/ErrorMessage';
import { PullToRefresh } from '../ui/widgets/PullToRefresh';
import { errorText, ReadView } from '../shared/screen/ReadView';
import { useDarkMode } from '../ui/theme/DarkModeProvider';
import { NewGamesItem } from './NewGamesItem';
import { useNewGames } from './useNewGames';
import { useReferralCheck } from './useReferralCheck';

// Cards in the first screenful load their pictures at once, the rest when scrolled near.
const EAGER_PICTURES = 3;

/** The Play tab: the games catalogue, pulled to read again; offers the refer screen once. */
export function NewGamesScreen() {
  const games = useNewGames();
  const { darkMode } = useDarkMode();
  const page = useRef<HTMLDivElement>(null);
  useReferralCheck(page);
  return (
    <div ref={page} style={{ height: '100%' }}>
      <PullToRefresh onRefresh={games.retry} disabled={games.status !== 'data'}>
        <ReadView
          state={games}
          failed={(error) => <ErrorMessage text={errorText(error)} />}
          empty={<p style={{ textAlign: 'center' }}>Not Found</p>}
        >
          {(list) => (
            <div role="list" aria-label="Games">
              {list.map((game, index) => (
                <div role="listitem" key={index}>
                  <NewGamesItem
                    game={game}
                    darkMode={darkMode}
                    lazyPicture={index >= EAGER_PICTURES}
                  />
                </div>
              ))}
            </div>
          )}
        </ReadView>
      </PullToRefresh>
    </div>
  );
}
