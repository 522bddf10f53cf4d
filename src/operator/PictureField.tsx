/*
 * A text field for a picture's address, with a preview and an upload button beside it. The address
 * belongs to the caller: typing and uploading both end in `onChange`, and the preview follows
 * `value`.
 */
import { useRef } from 'react';
import { Alert, Avatar, Stack, TextField } from '@mui/material';
import { useConsole } from './consoleContext';
import { BusyButton } from './parts';
import { useAction } from './useAction';

/** A picture by its address, or uploaded to the server, which answers the address it serves. */
export function PictureField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (address: string) => void;
}) {
  const { api } = useConsole();
  const upload = useAction();
  // The file input is hidden, so the Upload button opens the file chooser by clicking it through
  // this ref.
  const input = useRef<HTMLInputElement>(null);
  return (
    <Stack spacing={1}>
      <Stack direction="row" spacing={1} alignItems="center">
        <Avatar variant="rounded" src={value || undefined} alt="" sx={{ width: 56, height: 56 }} />
        <TextField
          label={label}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          fullWidth
          placeholder="https://… or upload"
        />
        <BusyButton variant="outlined" busy={upload.busy} onClick={() => input.current?.click()}>
          Upload
        </BusyButton>
        <input
          ref={input}
          type="file"
          hidden
          aria-label={`${label} file`}
          accept="image/png,image/jpeg,image/webp,image/gif"
          onChange={async (e) => {
            const file = e.target.files?.[0];
            // Cleared so that choosing the same file again still fires a change event. The file
            // must be taken out first, because clearing also empties the list.
            e.target.value = '';
            if (!file) return;
            const address = await upload.run(() => api.uploadPicture(file));
            // Without an address the field keeps the one it has, and any error of the upload shows
            // below.
            if (address) onChange(address);
          }}
        />
      </Stack>
      {upload.error && <Alert severity="error">{upload.error}</Alert>}
    </Stack>
  );
}
