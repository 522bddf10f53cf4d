import type { ReactNode } from 'react';
import type { Tournaments } from '../services/models';
import { ProgressAwesome } from '../ui/loading/ProgressAwesome';
import type { Read } from '../shared/screen/useRead';
import { TournamentCard, type TournamentCardVariant } from './TournamentCard';
import { AnimateShimmer } from '../ui/shimmer/AnimateShimmer';
import { Colors } from '../ui/theme/color';
import { useDarkMode } from '../ui/theme/DarkModeProvider';
import { NotFoundAnimation } from '../ui/shimmer/NotFoundAnimation';

const EAGER_PICTURES = 2;

export interface GameTournamentsListProps {
  variant: TournamentCardVariant;
  read: Read<Tournaments[]>;
  emptyText: string;
  /** The button of a card, if its list has one. */
  action?: (tournament: Tournaments) => ReactNode;
  /** A list whose cards hold more than the shared card draws (a live copy) builds its own. */
  card?: (tournament: Tournaments, lazyPicture: boolean) => ReactNode;
  /** The data is already in the order shown, rather than the read's order with its last on top. */
  inShownOrder?: boolean;
  /** Below the cards: where a list read in pages asks for the next. */
  end?: ReactNode;
}

/**
 * A game tab's list: the blue spinner for a failed read (no text), the empty animation, the
 * shimmer while waiting, else the cards with the last one read at the top.
 */
export function GameTournamentsList({
  variant,
  read,
  emptyText,
  action,
  card,
  inShownOrder = false,
  end,
}: GameTournamentsListProps) {
  const { darkMode } = useDarkMode();
  switch (read.status) {
    case 'failed':
      return (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
          <ProgressAwesome color={Colors.loadingBlue} />
        </div>
      );
    case 'empty':
      // Near-black on the dark page cannot be read: white there, as the ongoing list's message.
      return <NotFoundAnimation text={emptyText} color={darkMode ? Colors.white : undefined} />;
    case 'waiting':
      return <AnimateShimmer />;
    case 'data':
      return (
        <>
          <div role="list" aria-label="Tournaments">
            {(inShownOrder ? read.data : [...read.data].reverse()).map((tournament, index) => (
              <div role="listitem" key={index}>
                {card ? (
                  card(tournament, index >= EAGER_PICTURES)
                ) : (
                  <TournamentCard
                    variant={variant}
                    tournament={tournament}
                    action={action?.(tournament)}
                    lazyPicture={index >= EAGER_PICTURES}
                  />
                )}
              </div>
            ))}
          </div>
          {end}
        </>
      );
  }
}
