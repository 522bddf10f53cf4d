import { PlaceholderPage } from '../shared/PlaceholderPage';

/** Stands for the games catalogue, the Play tab. */
export function NewGamesScreen() {
  return <PlaceholderPage name="NewGamesScreen" />;
}
