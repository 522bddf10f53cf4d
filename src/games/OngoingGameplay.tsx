import { PlaceholderPage } from '../shared/PlaceholderPage';

/** Stands for the list of running tournaments. */
export function OngoingGameplay() {
  return <PlaceholderPage name="OngoingGameplay" page />;
}
