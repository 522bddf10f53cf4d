import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useRef, type MouseEvent, type ReactNode } from 'react';
import { Link, useNavigate } from 'react-router';
import type { Tournaments } from '../services/models';
import { DesignButtons } from '../ui/theme/buttons/DesignButtons';
import { Colors, cssColor, withOpacity, type Color } from '../ui/theme/color';
import { useDarkMode } from '../ui/theme/DarkModeProvider';
import { DesignText } from '../ui/theme/DesignText';
import { Icon, type IoniconCodePoint } from '../ui/widgets/Icon';
import { ProBadge } from '../ui/widgets/ProBadge';
import { shownDateText } from '../../core/dateText';
import { JOINED_PINK } from './join/joinRules';
import { tournamentPath, type TournamentPageState } from '../shared/navigation';
import { ProgressBar } from '../ui/progress/ProgressBar';
import { openFromSharedElement, sharedElementNameOf } from '../shared/sharedElement';
import { TournamentPicture } from '../ui/shimmer/TournamentPicture';

/** The three lists a tournament card appears in. */
export type TournamentCardVariant = 'new' | 'completed' | 'ongoing';

/** The badge over the picture, by list. */
export const tournamentBadges = {
  new: ' New ',
  completed: 'Completed',
  ongoing: 'On going',
} as const satisfies Record<TournamentCardVariant, string>;

export const PICTURE_HEIGHT = 170;
const TEAM_TYPE_BACKGROUND = 0xffffd49b;
const CELL_BORDER = `1px solid ${cssColor(withOpacity(Colors.black, 0.1))}`;

/** What a card's action button shows: label, background and icon. */
export interface CardAction {
  label: string;
  color: Color;
  icon: IoniconCodePoint;
}

/** The ongoing list's button: the player is in the tournament or may watch it. */
export const ongoingActions = {
  joined: { label: 'Play Now', color: JOINED_PINK, icon: 60872 },
  spectator: { label: 'Spectate', color: Colors.loadingBlue, icon: 60388 },
} as const satisfies Record<'joined' | 'spectator', CardAction>;

/** The white-on-colour button at the end of a card's last row. */
export function CardActionButton({
  action,
  onPressed,
  busy,
}: {
  action: CardAction;
  onPressed: () => void;
  /** its call is on its way */
  busy?: boolean;
}) {
  return (
    <DesignButtons
      onPressed={onPressed}
      busy={busy}
      text={action.label}
      icon={<Icon icon={action.icon} size={18} color={Colors.white} />}
      color={action.color}
      textColor={Colors.white}
    />
  );
}

function CellText({ text, color, centred }: { text: string; color?: Color; centred?: boolean }) {
  return (
    <div style={{ justifyContent: centred ? 'center' : undefined }}>
      <DesignText
        text={text}
        type="b2"
        fontWeight={700}
        fontSize={14}
        color={color}
        textAlign={centred ? 'center' : undefined}
      />
    </div>
  );
}

/** The text colour of the cards' theme-coloured texts. */
export function themeTextColor(darkMode: boolean): Color | undefined {
  return darkMode ? Colors.white : undefined;
}

export interface TournamentCardProps {
  variant: TournamentCardVariant;
  /** The tournament as its list fetched it: picture, texts, rewards, counts. */
  tournament: Tournaments;
  /** The start time's stored text; the listed one unless the list follows a live copy. */
  gamePlayTime?: string;
  /** The button at the end of the last row. */
  action: ReactNode;
  /** Cards after the first screenful load their pictures lazily. */
  lazyPicture?: boolean;
}

/**
 * One tournament of a list: picture with its badge, title, team and map, start time and
 * rewards, players and the list's button. A tap outside the buttons opens the detail page.
 */
export function TournamentCard({
  variant,
  tournament,
  gamePlayTime = tournament.gamePlayTime,
  action,
  lazyPicture = true,
}: TournamentCardProps) {
  const { darkMode } = useDarkMode();
  const textColor = themeTextColor(darkMode);
  const navigate = useNavigate();
  const picture = useRef<HTMLDivElement>(null);
  const detail = tournamentPath(tournament.tId);
  const state: TournamentPageState = { tournament };

  const open = () =>
    openFromSharedElement(picture.current, tournament.image, () => {
      void navigate(detail, { state });
    });
  // Buttons and the picture's link act on their own; a tap anywhere else opens the tournament.
  const onCardClick = (event: MouseEvent) => {
    if ((event.target as Element).closest('button, a')) return;
    open();
  };

  const title = tournament.title;
  return (
    <Card
      component="article"
      aria-label={title || 'Tournament'}
      onClick={onCardClick}
      sx={{ m: 1, borderRadius: 1, overflow: 'hidden', cursor: 'pointer' }}
    >
      <Link
        to={detail}
        state={state}
        // A spoken name starts with the badge a sighted player reads on the picture.
        aria-label={`${tournamentBadges[variant].trim()} ${title || 'Tournament'}`}
        onClick={(event) => {
          event.preventDefault();
          open();
        }}
        style={{ display: 'block' }}
      >
        <div
          ref={picture}
          data-shared-picture
          style={{
            position: 'relative',
            viewTransitionName: sharedElementNameOf(tournament.image),
          }}
        >
          <TournamentPicture src={tournament.image} height={PICTURE_HEIGHT} lazy={lazyPicture} />
          <ProBadge label={tournamentBadges[variant]} />
        </div>
      </Link>
      <Box sx={{ px: 1, pt: 1 }}>
        <DesignText text={title} type="b2" fontWeight={700} fontSize={15} color={textColor} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, p: 1, '& > *': { flex: '1 1 0', minWidth: 0 } }}>
        <DesignButtons
          onPressed={() => {}}
          text={tournament.teamType}
          icon={<Icon icon={60463} size={18} />}
          color={TEAM_TYPE_BACKGROUND}
        />
        <DesignButtons
          onPressed={() => {}}
          text={tournament.mapType}
          icon={<Icon icon={60775} size={18} />}
          textColor={textColor}
        />
      </Box>
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
          mx: 1,
          border: CELL_BORDER,
          '& > *': { p: 0.5, display: 'flex', alignItems: 'center' },
          '& > * + *': { borderLeft: CELL_BORDER },
        }}
      >
        <CellText text={shownDateText(gamePlayTime)} color={textColor} centred />
        <CellText text={`Winner: ${tournament.tournamentWinRewards}`} color={textColor} />
        <CellText text={`Perkill: ${tournament.tournamentSingleRewards}`} color={textColor} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', pr: 1, py: 0.5 }}>
        <ProgressBar total={tournament.maxPlayers} count={tournament.joinedPlayersCount} />
        {action}
      </Box>
    </Card>
  );
}
