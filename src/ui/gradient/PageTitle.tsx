import { TextGradient } from './TextGradient';

/** A page's heading in the brand gradient, for the top bar. */
export function GradientPageTitle({ text }: { text: string }) {
  return (
    <h1 style={{ margin: 0 }}>
      <TextGradient text={text} />
    </h1>
  );
}
