// app.json holds the config; this adds what depends on files outside git.
const { withGoogleServices } = require('./plugins/googleServices');

module.exports = ({ config }) =>
  withGoogleServices(config, { projectRoot: __dirname, argv: process.argv });
