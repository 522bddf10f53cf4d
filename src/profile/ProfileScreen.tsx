import { PlaceholderPage } from '../shared/PlaceholderPage';

/** Stands for the account summary. */
export function ProfileScreen() {
  return <PlaceholderPage name="ProfileScreen" page />;
}
