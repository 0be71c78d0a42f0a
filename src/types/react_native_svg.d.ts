// The web type-check pass reads every package's `.web.d.ts` first. react-native-svg's web typings
// describe its elements as bare web components (no children, no style), which is not how the
// package draws them on the web; its per-element typings hold on both platforms. Add an element
// here when the app starts drawing it.
export { default } from '../../node_modules/react-native-svg/lib/typescript/elements/Svg';
export { default as Circle } from '../../node_modules/react-native-svg/lib/typescript/elements/Circle';
export { default as ClipPath } from '../../node_modules/react-native-svg/lib/typescript/elements/ClipPath';
export { default as Defs } from '../../node_modules/react-native-svg/lib/typescript/elements/Defs';
export { default as G } from '../../node_modules/react-native-svg/lib/typescript/elements/G';
export { default as LinearGradient } from '../../node_modules/react-native-svg/lib/typescript/elements/LinearGradient';
export { default as Path } from '../../node_modules/react-native-svg/lib/typescript/elements/Path';
export { default as Polygon } from '../../node_modules/react-native-svg/lib/typescript/elements/Polygon';
export { default as Rect } from '../../node_modules/react-native-svg/lib/typescript/elements/Rect';
export { default as Stop } from '../../node_modules/react-native-svg/lib/typescript/elements/Stop';
