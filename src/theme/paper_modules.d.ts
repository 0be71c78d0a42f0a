// Types for the one-by-one imports of src/theme/paper.ts, taken from the package's own index.
declare module 'react-native-paper/lib/module/core/PaperProvider' {
  export { PaperProvider as default } from 'react-native-paper';
}
/**
 * Keep imports and exports inside the blocks: one at the top level would make this file a module,
 * and each block would then augment an existing module instead of declaring it.
 */
declare module 'react-native-paper/lib/module/core/theming' {
  export { useTheme } from 'react-native-paper';
}
declare module 'react-native-paper/lib/module/styles/themes' {
  export { MD3LightTheme } from 'react-native-paper';
}
/**
 * The index exports configureFonts by name, while paper.ts takes it as this path's default, hence
 * the renaming.
 */
declare module 'react-native-paper/lib/module/styles/fonts' {
  export { configureFonts as default } from 'react-native-paper';
}
/**
 * The path must match the import in paper_widgets.ts exactly, or these types do not apply to it.
 */
declare module 'react-native-paper/lib/module/components/TextInput/TextInput' {
  export { TextInput as default } from 'react-native-paper';
}
declare module 'react-native-paper/lib/module/components/Menu/Menu' {
  export { Menu as default } from 'react-native-paper';
}
declare module 'react-native-paper/lib/module/components/ProgressBar' {
  export { ProgressBar as default } from 'react-native-paper';
}
declare module 'react-native-paper/lib/module/components/Button/Button' {
  export { Button as default } from 'react-native-paper';
}
declare module 'react-native-paper/lib/module/components/Portal/Portal' {
  export { Portal as default } from 'react-native-paper';
}
declare module 'react-native-paper/lib/module/components/Divider' {
  export { Divider as default } from 'react-native-paper';
}
declare module 'react-native-paper/lib/module/components/RadioButton' {
  export { RadioButton as default } from 'react-native-paper';
}
// The colour that src/shims/paper_shadow_colors.ts hands to Paper's shadow helper on the web.
declare module 'react-native-paper/lib/module/styles/themes/v2/colors' {
  // Typed by hand rather than borrowed from the index, so a change of this export in the package
  // raises no type error here.
  export const black: string;
}
