import Card from '@mui/material/Card';
import type { MouseEvent } from 'react';
import { Link, useNavigate } from 'react-router';
import type { NewGames } from '../services/models';
import { gamePath, type GamePageState } from '../shared/navigation';
import { TournamentPicture } from '../ui/shimmer/TournamentPicture';
import { DesignButtons } from '../ui/theme/buttons/DesignButtons';
import { Colors, cssColor } from '../ui/theme/color';
import { Icon, type IoniconCodePoint } from '../ui/widgets/Icon';
import { enterImmersiveMode } from './immersive';

const PICTURE_HEIGHT = 200;

export interface NewGamesItemProps {
  game: NewGames;
  darkMode: boolean;
  lazyPicture?: boolean;
}

/** A catalogue game: its picture with the title and id labels; a tap opens the game's page. */
export function NewGamesItem({ game, darkMode, lazyPicture = true }: NewGamesItemProps) {
  const navigate = useNavigate();
  const to = gamePath(game.id);
  const state: GamePageState = { game };
  const onCardClick = (event: MouseEvent) => {
    // The labels are buttons that do nothing; the picture's link opens the page itself.
    if ((event.target as Element).closest('button, a')) return;
    enterImmersiveMode();
    void navigate(to, { state });
  };
  return (
    <Card
      component="article"
      aria-label={game.title || 'Game'}
      onClick={onCardClick}
      sx={{
        position: 'relative',
        m: 1,
        overflow: 'hidden',
        cursor: 'pointer',
        ...(darkMode && { backgroundColor: cssColor(Colors.darkSurface) }),
      }}
    >
      <Link
        to={to}
        state={state}
        aria-label={game.title || 'Game'}
        onClick={enterImmersiveMode}
        style={{ display: 'block' }}
      >
        <TournamentPicture src={game.img} height={PICTURE_HEIGHT} lazy={lazyPicture} />
      </Link>
      {/* Labels only: a press on them does nothing and does not open the game. */}
      <CornerLabel text={game.title} icon={60656} at={{ top: 0, left: 0 }} />
      <CornerLabel text={`${game.id} `} icon={60873} at={{ right: 0, bottom: 4 }} />
    </Card>
  );
}

/** A white label on the pale blue, squared off on the card's edge it sits against. */
function CornerLabel({
  text,
  icon,
  at,
}: {
  text: string;
  icon: IoniconCodePoint;
  at: { top?: number; left?: number; right?: number; bottom?: number };
}) {
  const onLeft = at.left !== undefined;
  return (
    <div style={{ position: 'absolute', ...at }}>
      <DesignButtons
        onPressed={() => {}}
        text={text}
        icon={<Icon icon={icon} color={Colors.white} />}
        textColor={Colors.white}
        radiusTopLeft={onLeft ? 0 : 4}
        radiusBottomLeft={onLeft ? 0 : 4}
        radiusTopRight={onLeft ? 4 : 0}
        radiusBottomRight={onLeft ? 4 : 0}
      />
    </div>
  );
}
