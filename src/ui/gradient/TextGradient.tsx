import { GradientStyle } from './GradientStyle';

/** The gradient title of a top bar; the home page's is a little larger. */
export function TextGradient({ text, fontSize }: { text: string; fontSize?: number }) {
  return <GradientStyle text={text} fontSize={fontSize} />;
}
