import { PageBar, type PageFrameProps } from './PageBar';

/** A full-screen dialog page: its bar has a close control in place of the back arrow. */
export function DialogPage(
  props: PageFrameProps & {
    onClose: () => void;
    /** the dialog's accessible name where the title is not a plain text */
    label?: string;
  },
) {
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={props.label ?? (typeof props.title === 'string' ? props.title : undefined)}
    >
      <PageBar {...props} control={{ icon: 'close', label: 'Close', onClick: props.onClose }} />
    </div>
  );
}
