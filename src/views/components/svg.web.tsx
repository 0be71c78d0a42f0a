import type { ReactNode } from 'react';
import { unstable_createElement } from 'react-native-web';

// Browsers draw SVG themselves: each element is the DOM element of the same name, with
// react-native-web turning style, testID and pointerEvents into their DOM forms. This keeps
// react-native-svg, which the first screen would otherwise load, out of the web build.
type SvgElementProps = { children?: ReactNode } & Record<string, unknown>;

function element(tag: string) {
  return function SvgElement(props: SvgElementProps) {
    return unstable_createElement(tag, props);
  };
}

export const Svg = element('svg');
export const Circle = element('circle');
export const ClipPath = element('clipPath');
export const Defs = element('defs');
export const G = element('g');
export const LinearGradient = element('linearGradient');
export const Path = element('path');
export const Polygon = element('polygon');
export const Rect = element('rect');
export const Stop = element('stop');
