// Under jest, `import()` of a lazily loaded screen must become a `require` wrapped in a promise:
// babel's CommonJS transform does that only once it is told dynamic imports are enabled.
module.exports = () => ({
  name: 'jest-dynamic-import',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});
