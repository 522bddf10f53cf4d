import { PlaceholderPage } from '../shared/PlaceholderPage';

/** Stands for the about page. */
export function AboutScreen() {
  return <PlaceholderPage name="AboutScreen" page />;
}
