/**
 * Builds Metro's bundler settings for this folder through the project's helper.
 */
const { kelvoraMetroConfig } = require('./scripts/metro_config');

module.exports = kelvoraMetroConfig(__dirname);
