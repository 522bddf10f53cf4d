import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { Colors, cssColor } from '../../ui/theme/color';
import { Icon } from '../../ui/widgets/Icon';
import { ProgressAwesome } from '../../ui/loading/ProgressAwesome';

const OUTLINE = cssColor(Colors.blue);

/** A filled text field with a blue outline, 1 px and 2 px when focused, on a faint fill. */
export const blueOutlinedFieldSx = (darkMode: boolean) => ({
  '& .MuiOutlinedInput-root': {
    borderRadius: '4px',
    backgroundColor: darkMode ? 'rgba(255, 255, 255, 0.09)' : 'rgba(0, 0, 0, 0.06)',
  },
  '& .MuiOutlinedInput-notchedOutline': { borderColor: OUTLINE, borderWidth: 1 },
  '& .MuiOutlinedInput-root:hover .MuiOutlinedInput-notchedOutline': { borderColor: OUTLINE },
  '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': {
    borderColor: OUTLINE,
    borderWidth: 2,
  },
});

// The light look's primary blue, in both looks, so that a white label on it can be read.
const FAB_BLUE = cssColor(0xff1976d2);

/** A form's floating send button; while its request runs, the spinner stands in its place. */
export function BusyFab(props: { busy: boolean; label: string; onClick: () => void }) {
  return (
    <Box sx={{ position: 'fixed', right: 16, bottom: 16 }}>
      {props.busy ? (
        <ProgressAwesome color={Colors.loadingBlue} />
      ) : (
        <Fab
          variant="extended"
          onClick={props.onClick}
          sx={{
            backgroundColor: FAB_BLUE,
            color: cssColor(Colors.white),
            '&:hover': { backgroundColor: FAB_BLUE },
          }}
        >
          <Icon icon={60251} size={18} color={Colors.white} />
          <span style={{ fontWeight: 500, textTransform: 'none', whiteSpace: 'pre' }}>
            {` ${props.label}`}
          </span>
        </Fab>
      )}
    </Box>
  );
}
