// The import table of react-native-paper's Babel plugin (react-native-paper/babel), which rewrites
// `import { Chip } from 'react-native-paper'` into an import of the component's own module, plus the
// theme export that the library's table lacks. Anything left on the package index would pull in every
// component the library has.
const table = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...table,
  mappings: {
    ...table.mappings,
    MD2LightTheme: { path: 'lib/module/styles/themes/v2/LightTheme', name: 'MD2LightTheme' },
  },
};
