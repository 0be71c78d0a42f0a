// Metro settings of the app, shared with the bench's floors so that they are built the same way.
/* global __dirname */
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

// The stack navigator reads InteractionManager off a namespace import of react-native, which
// keeps every export of react-native-web in the web bundle; this module names the one it needs.
const interactionManager = path.join(__dirname, '..', 'src', 'stack_interaction_manager.ts');
const stackViews = `${path.sep}@react-navigation${path.sep}stack${path.sep}`;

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
    return (resolve ?? context.resolveRequest)(context, moduleName, platform);
  };
  return config;
}

module.exports = { kelvoraMetroConfig };
