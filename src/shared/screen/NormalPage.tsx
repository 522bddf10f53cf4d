import { useNavigate } from 'react-router';
import { pagesBelow } from '../navigation';
import { PageBar, type PageFrameProps } from './PageBar';

/**
 * A page pushed on top of another, with a back arrow. Opened from a bare address there is
 * nothing below it in the app, so back goes to the home page rather than out of the app.
 */
export function NormalPage(props: PageFrameProps & { onBack?: () => void }) {
  const navigate = useNavigate();
  const back = () => {
    if (props.onBack) props.onBack();
    else if (pagesBelow() > 0) void navigate(-1);
    else void navigate('/', { replace: true });
  };
  return <PageBar {...props} control={{ icon: 'arrow-back', label: 'Back', onClick: back }} />;
}
