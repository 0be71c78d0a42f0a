import { Svg, Path } from './svg';

/** The outline of the drop-down menu: a rounded box with a pointer on its top edge near the right. */
export function tooltipPath(w: number, h: number): string {
  return [
    'M 0 10',
    'Q 0 0 10 0',
    `L ${w - 30} 0`,
    `L ${w - 20} -10`,
    `L ${w - 10} 0`,
    `Q ${w} 0 ${w} 10`,
    `L ${w} ${h - 10}`,
    `Q ${w} ${h} ${w - 10} ${h}`,
    `L 10 ${h}`,
    `Q 0 ${h} 0 ${h - 10}`,
    'Z',
  ].join(' ');
}

/** Draws the outline filled, without a border line, behind the menu's entries. */
export function TooltipShape({
  width,
  height,
  color,
}: {
  width: number;
  height: number;
  color: string;
}) {
  if (width <= 0 || height <= 0) return null;
  return (
    <Svg
      width={width}
      height={height + 10}
      viewBox={`0 -10 ${width} ${height + 10}`}
      style={{ position: 'absolute', left: 0, top: -10 }}
      pointerEvents="none"
    >
      <Path d={tooltipPath(width, height)} fill={color} />
    </Svg>
  );
}
