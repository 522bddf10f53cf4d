import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { expect, it } from 'vitest';
import { screenSuite } from '../../test/appHarness';

const suite = screenSuite();

it('"/about" holds one text button that does nothing', async () => {
  history.replaceState({ usr: null, key: 'about', idx: 0 }, '', '/about');
  await suite.start();
  const about = await screen.findByRole('main', { name: 'About' });
  await userEvent.click(screen.getByRole('button', { name: 'This app is under dev.' }));
  expect(location.pathname).toBe('/about');
  expect(about).toHaveTextContent(/^This app is under dev\.$/);
  expect(screen.queryByRole('banner')).not.toBeInTheDocument();
});
