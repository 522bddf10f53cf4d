import { GradientStyle } from './GradientStyle';

/** The gradient title of a top bar. */
export function TextGradient({ text }: { text: string }) {
  return <GradientStyle text={text} />;
}
