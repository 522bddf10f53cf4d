import Button from '@mui/material/Button';
import { AuthService } from '../../services/auth';
import { useResetToHome } from '../../shared/navigation';
import { PlaceholderPage } from '../../shared/PlaceholderPage';
import { useUserData } from '../../shared/userData';

/** Stands for the wallet tab: the balance and the sign-out the real tab also has. */
export function Wallet() {
  const userData = useUserData();
  const resetToHome = useResetToHome();
  const signOut = async () => {
    await new AuthService().signOut();
    await resetToHome();
  };
  return (
    <PlaceholderPage name="Wallet">
      <p>{userData.coins} coins</p>
      <Button variant="outlined" onClick={() => void signOut()}>
        Sign out
      </Button>
    </PlaceholderPage>
  );
}
