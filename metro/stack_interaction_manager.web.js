// @react-navigation/stack's web build reads InteractionManager off `import * as ReactNative from
// 'react-native'`, which pulls the whole of react-native-web into the bundle; this named import
// brings only the one module (see metro.config.js).
import { InteractionManager } from 'react-native';

export { InteractionManager };
