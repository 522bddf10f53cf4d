/*
 * A form that sends a push message to a topic and reports the outcome in the notice bar. The check
 * of the input and the send run as one action, so an error from either shows in the same alert
 * above the button.
 */
import { useState } from 'react';
import { Alert, Paper, Stack, TextField, Typography } from '@mui/material';
import { useConsole } from './consoleContext';
import { BusyButton, PageHeading } from './parts';
import { useAction } from './useAction';

/**
 * What the topic field starts with, and also what a blank topic falls back to.
 */
const APP_TOPIC = 'Notification';

/** A message to every device on a topic; the app shows its body while it is open. */
export function PushPage() {
  const { api, notify } = useConsole();
  const [topic, setTopic] = useState(APP_TOPIC);
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const send = useAction();
  return (
    <>
      <PageHeading title="Push messages" />
      <Paper sx={{ p: 3, maxWidth: 640 }}>
        <form
          noValidate
          onSubmit={async (event) => {
            // Stops the browser's own form submission, which would reload the page.
            event.preventDefault();
            const answer = await send.run(async () => {
              // Either one is enough, and spaces alone do not count. The trimming is for this
              // check only: title and message are sent as typed.
              if (!title.trim() && !body.trim()) throw new Error('Write a title or a message');
              return api.sendMessage({ topic: topic.trim() || APP_TOPIC, title, body });
            });
            // The form is emptied only after a send that worked, so a failed one leaves the text
            // for another try; the topic stays in either case. The count is compared with
            // `undefined` because zero is an answer too and reads "Sent to 0 devices".
            if (answer) {
              // The embedded backend counts the open devices reached; Cloud Messaging names the message.
              notify(
                answer.delivered === undefined
                  ? `Sent to the topic ${topic.trim() || APP_TOPIC}`
                  : `Sent to ${answer.delivered} devices`,
              );
              setTitle('');
              setBody('');
            }
          }}
        >
          <Stack spacing={2}>
            <Typography color="text.secondary">
              Every device of the app listens on the topic {APP_TOPIC}.
            </Typography>
            <TextField label="Topic" value={topic} onChange={(e) => setTopic(e.target.value)} />
            <TextField label="Title" value={title} onChange={(e) => setTitle(e.target.value)} />
            <TextField
              label="Message"
              value={body}
              onChange={(e) => setBody(e.target.value)}
              multiline
              minRows={3}
            />
            {send.error && <Alert severity="error">{send.error}</Alert>}
            <BusyButton type="submit" variant="contained" busy={send.busy}>
              Send message
            </BusyButton>
          </Stack>
        </form>
      </Paper>
    </>
  );
}
