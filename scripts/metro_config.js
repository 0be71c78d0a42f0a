// Metro settings of the app, shared with the bench's floors so that they are built the same way.
/* global __dirname */
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

// Modules the web build puts in place of a library's own (src/shims/).
const shims = path.join(__dirname, '..', 'src', 'shims');

// The stack navigator reads InteractionManager off a namespace import of react-native, which
// keeps every export of react-native-web in the web bundle; this module names the one it needs.
const interactionManager = path.join(shims, 'stack_interaction_manager.ts');
const stackViews = `${path.sep}@react-navigation${path.sep}stack${path.sep}`;
// Paper's shadow helper reads one colour through `import * as` of the whole palette.
const shadowColors = path.join(shims, 'paper_shadow_colors.ts');
const paperShadow = path.join('react-native-paper', 'lib', 'module', 'styles', 'shadow.js');

function kelvoraMetroConfig(projectRoot) {
  const config = getDefaultConfig(projectRoot);
  const resolve = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (
      platform === 'web' &&
      moduleName === '../InteractionManager' &&
      context.originModulePath.includes(stackViews)
    ) {
      return { type: 'sourceFile', filePath: interactionManager };
    }
    if (
      platform === 'web' &&
      moduleName === './themes/v2/colors' &&
      context.originModulePath.endsWith(paperShadow)
    ) {
      return { type: 'sourceFile', filePath: shadowColors };
    }
    return (resolve ?? context.resolveRequest)(context, moduleName, platform);
  };
  return config;
}

module.exports = { kelvoraMetroConfig };
