// Built with the app's own Metro settings.
const { kelvoraMetroConfig } = require('../../../scripts/metro_config');

module.exports = kelvoraMetroConfig(__dirname);
