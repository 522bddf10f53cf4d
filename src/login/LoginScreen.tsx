import Button from '@mui/material/Button';
import { putopenAdHiveFalse } from '../config/notifications';
import { AuthService } from '../services/auth';
import { PlaceholderPage } from '../shared/PlaceholderPage';

/** Stands for the login screen; "Skip" signs in anonymously, as the real screen's does. */
export function LoginScreen() {
  const skip = () => {
    putopenAdHiveFalse().catch((error: unknown) => console.debug('openAdID not saved', error));
    new AuthService()
      .anonLogin()
      .catch((error: unknown) => console.debug('anonLogin failed', error));
  };
  return (
    <PlaceholderPage name="LoginScreen">
      <Button variant="contained" onClick={skip} sx={{ mt: 3 }}>
        Skip
      </Button>
    </PlaceholderPage>
  );
}
